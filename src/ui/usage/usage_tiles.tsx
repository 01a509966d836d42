import { createContext, useCallback, useContext, useState, type ComponentType, type ReactNode } from 'react';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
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

/** A tile whose header opens and closes its content, with the usual arrow. */
export function ExpandableTile({ tileKey, icon, title, subtitle, expanded, onToggle, children }: ExpandableTileProps) {
  const c = schemeOf(useTheme());
  const contentId = `${tileKey}-content`;
  return (
    <Box data-testid={tileKey} sx={{ borderBottom: `1px solid ${c.outlineVariant}` }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', py: '12px' }}>
        {icon}
        <ButtonBase
          data-testid="usage-tile-header"
          aria-expanded={expanded}
          aria-controls={contentId}
          onClick={onToggle}
          sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'flex-start', textAlign: 'start', justifyContent: 'space-between', gap: '8px', borderRadius: '8px' }}
        >
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="titleSmall" component="span" sx={{ display: 'block' }}>
              {title}
            </Typography>
            {subtitle != null ? (
              <Typography variant="bodySmall" component="span" sx={{ display: 'block', color: c.onSurfaceVariant, whiteSpace: 'pre-line' }}>
                {subtitle}
              </Typography>
            ) : null}
          </Box>
          {expanded ? <ExpandLess aria-hidden /> : <ExpandMore aria-hidden />}
        </ButtonBase>
      </Box>
      {expanded ? (
        <Box id={contentId} sx={{ pb: '12px', pl: '36px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
          {children}
        </Box>
      ) : null}
    </Box>
  );
}

/** A leading icon of a tile, decorative: the title says what the tile is. */
export function TileIcon({ icon: Icon }: { icon: ComponentType<SvgIconProps> }) {
  const c = schemeOf(useTheme());
  return <Icon aria-hidden sx={{ color: c.onSurfaceVariant, mt: '2px' }} />;
}

/** A plain line of a tile's content. */
export function TileText({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Typography variant="bodySmall" component="p" data-testid={testId}>
      {children}
    </Typography>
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
