import { createContext, useCallback, useContext, useId, useState, type ReactNode } from 'react';
import { Button } from '@mui/material';
import GlobalStyles from '@mui/material/GlobalStyles';
import { tr } from '../../l10n/tr';
import { schemeOf } from '../kit';

/** Entries a tile lists at first, and how many more each press of its button shows. */
export const SHOW_STEP = 20;

/** What a tile keeps: whether it is open and how many entries it lists. */
export interface TileState {
  readonly expanded: boolean;
  readonly shown: number;
}

/** Tile states kept by the page under the tiles' keys, so that a tile scrolled away and back keeps its own. */
export interface TileStates {
  get(key: string): TileState | undefined;
  set(key: string, state: TileState): void;
}

const TileStatesContext = createContext<TileStates | null>(null);

/** The page's store of tile states, handed to every tile inside it. */
export function TileStatesProvider({ states, children }: { states: TileStates; children: ReactNode }) {
  return <TileStatesContext.Provider value={states}>{children}</TileStatesContext.Provider>;
}

/** A plain store with a version, re-rendering its owner on every change. */
export function useTileStateStore(): TileStates {
  const [, setVersion] = useState(0);
  const [map] = useState(() => new Map<string, TileState>());
  const [store] = useState<TileStates>(() => ({
    get: (key) => map.get(key),
    set: (key, state) => {
      map.set(key, state);
      setVersion((v) => v + 1);
    },
  }));
  return store;
}

/** A tile's state under its key: the page's when a store is given, its own otherwise. */
export function useTileState(key: string, initiallyExpanded = false): [TileState, (change: Partial<TileState>) => void] {
  const store = useContext(TileStatesContext);
  const initial: TileState = { expanded: initiallyExpanded, shown: SHOW_STEP };
  const [own, setOwn] = useState<TileState>(initial);
  const state = store ? (store.get(key) ?? initial) : own;
  const change = useCallback(
    (patch: Partial<TileState>) => {
      if (store) store.set(key, { ...(store.get(key) ?? { expanded: initiallyExpanded, shown: SHOW_STEP }), ...patch });
      else setOwn((current) => ({ ...current, ...patch }));
    },
    [store, key, initiallyExpanded],
  );
  return [state, change];
}

export interface ExpandableTileProps {
  tileKey: string;
  icon: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  expanded: boolean;
  onToggle: () => void;
  children?: ReactNode;
}

// The tiles are styled by one stylesheet, not per render: a long list mounts many of them while
// it scrolls, and per-element styles would cost each mount more than the tile itself.
const StylesInScope = createContext(false);

function TileStylesheet() {
  return (
    <GlobalStyles
      styles={(theme) => {
        const c = schemeOf(theme);
        return {
          '.usage-tile': { borderBottom: `1px solid ${c.outlineVariant}` },
          '.usage-tile-row': { display: 'flex', alignItems: 'flex-start', gap: 12, padding: '12px 0' },
          '.usage-tile-header': {
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'flex-start',
            justifyContent: 'space-between',
            gap: 8,
            padding: 0,
            border: 0,
            borderRadius: 8,
            background: 'none',
            color: 'inherit',
            font: 'inherit',
            textAlign: 'start',
            cursor: 'pointer',
          },
          '.usage-tile-header:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
          '.usage-tile-heading': { minWidth: 0 },
          '.usage-tile-title': { ...theme.typography.titleSmall, display: 'block' },
          '.usage-tile-subtitle': { ...theme.typography.bodySmall, display: 'block', color: c.onSurfaceVariant, whiteSpace: 'pre-line' },
          '.usage-tile-content': { paddingBottom: 12, paddingLeft: 36, display: 'flex', flexDirection: 'column', gap: 4 },
          '.usage-tile-line': { ...theme.typography.bodySmall, margin: 0 },
          '.usage-tile-icon': { width: 24, height: 24, flexShrink: 0, fill: c.onSurfaceVariant, marginTop: 2 },
          '.usage-tile-arrow': { width: 24, height: 24, flexShrink: 0, fill: 'currentColor' },
        };
      }}
    />
  );
}

/** Provides the tiles' stylesheet once for everything inside (a page or a sheet). */
export function UsageTileStyles({ children }: { children: ReactNode }) {
  return (
    <StylesInScope.Provider value={true}>
      <TileStylesheet />
      {children}
    </StylesInScope.Provider>
  );
}

/** The paths of the tiles' icons (Material icons), drawn as plain SVG. */
export const TILE_ICONS = {
  tv: 'M21 3H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h5v2h8v-2h5c1.1 0 1.99-.9 1.99-2L23 5c0-1.1-.9-2-2-2m0 14H3V5h18z',
  moreTime:
    'M10 8v6l4.7 2.9.8-1.2-4-2.4V8z M17.92 12c.05.33.08.66.08 1 0 3.9-3.1 7-7 7s-7-3.1-7-7 3.1-7 7-7c.7 0 1.37.1 2 .29V4.23c-.64-.15-1.31-.23-2-.23-5 0-9 4-9 9s4 9 9 9 9-4 9-9c0-.34-.02-.67-.06-1z M20 5V2h-2v3h-3v2h3v3h2V7h3V5z',
  info: 'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8',
  help: 'M11 18h2v-2h-2zm1-16C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m0-14c-2.21 0-4 1.79-4 4h2c0-1.1.9-2 2-2s2 .9 2 2c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5 0-2.21-1.79-4-4-4',
  pause: 'M9 16h2V8H9zm3-14C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m1-4h2V8h-2z',
  expandMore: 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z',
  expandLess: 'm12 8-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z',
} as const;

export type TileIconName = keyof typeof TILE_ICONS;

function Svg({ name, className }: { name: TileIconName; className: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-icon={name}>
      <path d={TILE_ICONS[name]} />
    </svg>
  );
}

export interface ExpandableTileProps {
  tileKey: string;
  icon: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  expanded: boolean;
  onToggle: () => void;
  children?: ReactNode;
}

/** A tile whose header opens and closes its content, with the usual arrow. */
export function ExpandableTile({ tileKey, icon, title, subtitle, expanded, onToggle, children }: ExpandableTileProps) {
  const contentId = useId();
  const styled = useContext(StylesInScope);
  return (
    <div className="usage-tile" data-testid={tileKey}>
      {styled ? null : <TileStylesheet />}
      <div className="usage-tile-row">
        {icon}
        <button type="button" className="usage-tile-header" data-testid="usage-tile-header" aria-expanded={expanded} aria-controls={expanded ? contentId : undefined} onClick={onToggle}>
          <span className="usage-tile-heading">
            <span className="usage-tile-title">{title}</span>
            {subtitle != null ? <span className="usage-tile-subtitle">{subtitle}</span> : null}
          </span>
          <Svg name={expanded ? 'expandLess' : 'expandMore'} className="usage-tile-arrow" />
        </button>
      </div>
      {expanded ? (
        <div className="usage-tile-content" id={contentId}>
          {children}
        </div>
      ) : null}
    </div>
  );
}

/** A leading icon of a tile, decorative: the title says what the tile is. */
export function TileIcon({ icon }: { icon: TileIconName }) {
  return <Svg name={icon} className="usage-tile-icon" />;
}

/** A plain line of a tile's content. */
export function TileText({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <p className="usage-tile-line" data-testid={testId}>
      {children}
    </p>
  );
}

/**
 * The first `shown` entries and, while more remain, the button that shows up to 20 more; its
 * label (a source text with "{0}") carries how many the next press reveals.
 */
export function ShownEntries<T>({
  entries,
  shown,
  label,
  onMore,
  render,
}: {
  entries: readonly T[];
  shown: number;
  label: string;
  onMore: () => void;
  render: (entry: T, index: number) => ReactNode;
}) {
  const remaining = entries.length - shown;
  return (
    <>
      {entries.slice(0, shown).map(render)}
      {remaining > 0 ? (
        <Button variant="text" data-testid="usage-show-more" onClick={onMore} sx={{ alignSelf: 'flex-start' }}>
          {tr(label, [Math.min(remaining, SHOW_STEP)])}
        </Button>
      ) : null}
    </>
  );
}
