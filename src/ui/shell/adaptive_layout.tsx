import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { ChangeNotifier } from '../../core/change_notifier';
import { textScaleExceeds, useTextScale } from './text_scale';
import { useNotifier } from '../kit/notifier';
import { useWidthObserver } from '../kit/metrics';

/**
 * The few rules that decide between a bottom bar and a side rail, one or two panes, and how a
 * hinge or half-opened fold is treated. The browser reports no hinges and no window-region
 * description, so the geometry's flags stay false and the width rules decide; the division
 * handling is kept so that a host which reports display features gets the same layout.
 */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface LayoutConstraints {
  readonly maxWidth: number;
  /** Infinity when the height is not bounded. */
  readonly maxHeight: number;
}

export interface DisplayFeature {
  readonly bounds: Rect;
  readonly type: 'hinge' | 'fold' | 'cutout';
  readonly posture?: 'flat' | 'halfOpened' | 'unknown';
}

export interface AppWindowGeometry {
  readonly verticalControls: boolean;
  readonly controlsOnLeft: boolean;
  readonly phoneLayout: boolean;
  readonly occlusions: readonly Rect[];
  readonly size: Size;
}

export interface AppEdgeLane {
  readonly onLeft: boolean;
  readonly width: number;
  readonly top: number;
  readonly bottom: number;
}

export const NO_INSETS: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

const RAIL_MIN_WIDTH = 72;
const RAIL_MIN_HEIGHT = 248;
/** 14-point text grown beyond this many points makes side-by-side panes too cramped. */
const SPLIT_TEXT_LIMIT = 20;

const rectWidth = (r: Rect) => r.right - r.left;
const rectHeight = (r: Rect) => r.bottom - r.top;
const sameSize = (a: Size, b: Size) => a.width === b.width && a.height === b.height;

export interface NavigationRailContext {
  readonly geometry: AppWindowGeometry | null;
  readonly screenSize: Size;
  readonly padding: EdgeInsets;
}

export const AppLayout = {
  /** A rail on wide windows, and on phones held sideways. */
  wantsRail(constraints: LayoutConstraints, padding: EdgeInsets): boolean {
    const width = constraints.maxWidth - padding.left - padding.right;
    if (width >= 600) return true;
    return width >= 360 && Number.isFinite(constraints.maxHeight) && constraints.maxHeight <= 500;
  },

  wantsNavigationRail(context: NavigationRailContext, constraints: LayoutConstraints): boolean {
    const g = context.geometry;
    if (g && g.phoneLayout && sameSize(g.size, context.screenSize)) return g.verticalControls;
    return AppLayout.wantsRail(constraints, context.padding);
  },

  splitContent(textScale: number, width: number): boolean {
    return width >= 720 && !textScaleExceeds(textScale, 14, SPLIT_TEXT_LIMIT);
  },

  /** A hinge or half-opened fold standing upright through at least half the screen. */
  isVerticalDivision(feature: DisplayFeature, screenSize: Size): boolean {
    const divides = feature.type === 'hinge' || (feature.type === 'fold' && feature.posture === 'halfOpened');
    const b = feature.bounds;
    return divides && rectHeight(b) > rectWidth(b) && rectHeight(b) >= screenSize.height / 2;
  },
};

export interface DivisionSplit {
  readonly firstFlex: number;
  readonly secondFlex: number;
  readonly gap: number;
}

/**
 * Shares that put a vertical division inside the gap between two panes, with 4 px to spare on
 * each side; null when either pane would get less than 200 px.
 */
export function divisionSplit(left: number, availableWidth: number, division: Rect): DivisionSplit | null {
  const leftSpace = division.left - left;
  const rightSpace = availableWidth - division.right + left;
  if (leftSpace - 4 < 200 || rightSpace - 4 < 200) return null;
  return {
    firstFlex: Math.round((leftSpace - 4) * 100),
    secondFlex: Math.round((rightSpace - 4) * 100),
    gap: rectWidth(division) + 8,
  };
}

/** The lane beside vertical system controls, for a host that describes them. */
export function edgeLaneFor(geometry: AppWindowGeometry, viewPadding: EdgeInsets, keyboardHeight = 0): AppEdgeLane | null {
  const onLeft = geometry.controlsOnLeft;
  const { width: screenWidth, height: screenHeight } = geometry.size;
  const sidePadding = onLeft ? viewPadding.left : viewPadding.right;
  if (sidePadding < RAIL_MIN_WIDTH) return null;
  let width = RAIL_MIN_WIDTH;
  let top = 0;
  let bottom = viewPadding.bottom;
  for (const o of geometry.occlusions) {
    const touches = onLeft ? o.left <= 1 : o.right >= screenWidth - 1;
    if (!touches) continue;
    const reach = onLeft ? o.right : screenWidth - o.left;
    if (reach <= sidePadding) width = Math.max(width, reach);
    if ((o.top + o.bottom) / 2 < screenHeight / 2) top = Math.max(top, o.bottom);
    else bottom = Math.max(bottom, screenHeight - o.top);
  }
  const laneTop = Math.min(Math.max(top + 12, 0), screenHeight);
  const laneBottom = Math.min(Math.max(Math.max(bottom, keyboardHeight) + 12, 0), screenHeight - laneTop);
  return { onLeft, width, top: laneTop, bottom: laneBottom };
}

// ---------------------------------------------------------------------------------------------
// Window metrics

export interface WindowMetrics {
  readonly size: Size;
  /** The safe-area insets the system keeps for its own controls. */
  readonly padding: EdgeInsets;
}

function readPadding(probe: HTMLElement | null): EdgeInsets {
  if (!probe || typeof getComputedStyle !== 'function') return NO_INSETS;
  const style = getComputedStyle(probe);
  const px = (v: string) => {
    const n = Number.parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  };
  return { left: px(style.paddingLeft), top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom) };
}

function readMetrics(probe: HTMLElement | null): WindowMetrics {
  if (typeof window === 'undefined') return { size: { width: 0, height: 0 }, padding: NO_INSETS };
  return { size: { width: window.innerWidth, height: window.innerHeight }, padding: readPadding(probe) };
}

const WindowMetricsContext = createContext<WindowMetrics | null>(null);

/** Fixed metrics for tests; the app measures the window instead. */
export function WindowMetricsProvider({ value, children }: { value: WindowMetrics; children?: ReactNode }) {
  return <WindowMetricsContext.Provider value={value}>{children}</WindowMetricsContext.Provider>;
}

function useLiveWindowMetrics(enabled: boolean): WindowMetrics {
  const probeRef = useRef<HTMLElement | null>(null);
  const [metrics, setMetrics] = useState<WindowMetrics>(() => readMetrics(null));
  useEffect(() => {
    if (!enabled || typeof document === 'undefined') return;
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;width:0;height:0;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
    document.body.appendChild(probe);
    probeRef.current = probe;
    const update = () =>
      setMetrics((previous) => {
        const next = readMetrics(probeRef.current);
        const same =
          sameSize(previous.size, next.size) &&
          previous.padding.left === next.padding.left &&
          previous.padding.right === next.padding.right &&
          previous.padding.top === next.padding.top &&
          previous.padding.bottom === next.padding.bottom;
        return same ? previous : next;
      });
    update();
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', update);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', update);
      probe.remove();
      probeRef.current = null;
    };
  }, [enabled]);
  return metrics;
}

export function useWindowMetrics(): WindowMetrics {
  const provided = useContext(WindowMetricsContext);
  const live = useLiveWindowMetrics(provided === null);
  return provided ?? live;
}

// ---------------------------------------------------------------------------------------------
// Reminder-workspace flag and the route observer

export class ObservableFlag extends ChangeNotifier {
  private _value = false;

  get value(): boolean {
    return this._value;
  }

  set value(next: boolean) {
    if (next === this._value) return;
    this._value = next;
    this.notifyListeners();
  }
}

/** True while the page in front is the reminder workspace. */
export const reminderWorkspaceActive = new ObservableFlag();

export const REMINDER_WORKSPACE_ROUTE = '/reminder-workspace';

/** What the observer needs to know of a route of the app's navigation. */
export interface ObservedRoute {
  readonly name?: string | null;
  /** Full-screen pages count; sheets and dialogs do not. */
  readonly isPage: boolean;
}

const afterFrame = (callback: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
};

/** Tracks the full-screen pages in stack order and tells the region when the workspace is in front. */
export class AppWindowRouteObserver {
  readonly routes: ObservedRoute[] = [];

  constructor(
    private readonly flag: ObservableFlag = reminderWorkspaceActive,
    private readonly schedule: (callback: () => void) => void = afterFrame,
  ) {}

  didPush(route: ObservedRoute, previous: ObservedRoute | null): void {
    if (previous === null) this.routes.length = 0;
    if (route.isPage) this.routes.push(route);
    this.changed();
  }

  didPop(route: ObservedRoute): void {
    this.take(route);
    this.changed();
  }

  didRemove(route: ObservedRoute): void {
    this.take(route);
    this.changed();
  }

  didReplace(oldRoute: ObservedRoute, newRoute: ObservedRoute): void {
    const index = this.routes.indexOf(oldRoute);
    if (index >= 0) {
      if (newRoute.isPage) this.routes.splice(index, 1, newRoute);
      else this.routes.splice(index, 1);
    }
    this.changed();
  }

  private take(route: ObservedRoute): void {
    const index = this.routes.indexOf(route);
    if (index >= 0) this.routes.splice(index, 1);
  }

  private changed(): void {
    this.schedule(() => {
      const top = this.routes[this.routes.length - 1];
      this.flag.value = top !== undefined && top.name === REMINDER_WORKSPACE_ROUTE;
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Window region

interface RegionValue {
  readonly geometry: AppWindowGeometry;
  /** The display features inside the part of the screen the pages stand in. */
  readonly features: readonly DisplayFeature[];
}

const RegionContext = createContext<RegionValue | null>(null);

const flagValue = (flag: ObservableFlag) => flag.value;

function useFlag(flag: ObservableFlag): boolean {
  return useNotifier(flag, flagValue);
}

function separates(feature: DisplayFeature): boolean {
  return rectWidth(feature.bounds) > 0 || rectHeight(feature.bounds) > 0 || feature.posture === 'halfOpened';
}

function intersects(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** The part of the screen left of, or above, the separating features nearest the top-left corner. */
export function topLeftSubScreen(features: readonly DisplayFeature[], size: Size): Rect {
  let right = size.width;
  let bottom = size.height;
  for (const f of features) {
    if (f.type === 'cutout' || !separates(f)) continue;
    const b = f.bounds;
    const upright = rectHeight(b) >= rectWidth(b);
    if (upright && b.left > 0 && b.left < right) right = b.left;
    if (!upright && b.top > 0 && b.top < bottom) bottom = b.top;
  }
  return { left: 0, top: 0, right, bottom };
}

export interface AppWindowRegionProps {
  children?: ReactNode;
  /** What the platform reports; the browser reports none. */
  displayFeatures?: readonly DisplayFeature[];
  flag?: ObservableFlag;
}

export function AppWindowRegion({ children, displayFeatures = [], flag = reminderWorkspaceActive }: AppWindowRegionProps) {
  // Measured once here for every page, sheet and dialog below.
  const metrics = useWindowMetrics();
  const { size } = metrics;
  const workspace = useFlag(flag);
  const scale = useTextScale();
  const hasDivision = displayFeatures.some((f) => AppLayout.isVerticalDivision(f, size));
  const span = workspace && hasDivision && AppLayout.splitContent(scale, size.width);
  const part = span ? null : topLeftSubScreen(displayFeatures, size);
  const confined = part !== null && (part.right < size.width || part.bottom < size.height);
  const partWidth = part ? rectWidth(part) : 0;
  const partHeight = part ? rectHeight(part) : 0;

  const geometry = useMemo<AppWindowGeometry>(
    () => ({ verticalControls: false, controlsOnLeft: false, phoneLayout: false, occlusions: [], size }),
    [size],
  );
  // `part` is a fresh object each render; its two edges are what matters (it starts at 0, 0).
  const partRight = part?.right ?? null;
  const partBottom = part?.bottom ?? null;
  const features = useMemo(() => {
    if (partRight === null || partBottom === null) return displayFeatures;
    const within: Rect = { left: 0, top: 0, right: partRight, bottom: partBottom };
    return displayFeatures.filter((f) => intersects(f.bounds, within));
  }, [displayFeatures, partRight, partBottom]);
  const value = useMemo(() => ({ geometry, features }), [geometry, features]);

  return (
    <WindowMetricsContext.Provider value={metrics}>
      <RegionContext.Provider value={value}>
        {confined ? (
          <Box sx={{ position: 'fixed', left: 0, top: 0, width: partWidth, height: partHeight, overflow: 'hidden' }}>
            {children}
          </Box>
        ) : (
          children
        )}
      </RegionContext.Provider>
    </WindowMetricsContext.Provider>
  );
}

export function useAppWindowGeometry(): AppWindowGeometry | null {
  return useContext(RegionContext)?.geometry ?? null;
}

export function useDisplayFeatures(): readonly DisplayFeature[] {
  return useContext(RegionContext)?.features ?? [];
}

export const AppWindowGeometry = { maybeOf: useAppWindowGeometry };

export function useAppEdgeLane(): AppEdgeLane | null {
  const geometry = useAppWindowGeometry();
  const { size, padding } = useWindowMetrics();
  if (!geometry || !geometry.phoneLayout || !geometry.verticalControls || !sameSize(geometry.size, size)) return null;
  return edgeLaneFor(geometry, padding);
}

export const AppEdgeLane = { of: useAppEdgeLane };

/** Rail or bottom bar for a screen of these constraints (the window when none are given). */
export function useNavigationRail(constraints?: LayoutConstraints): boolean {
  const geometry = useAppWindowGeometry();
  const { size, padding } = useWindowMetrics();
  return AppLayout.wantsNavigationRail(
    { geometry, screenSize: size, padding },
    constraints ?? { maxWidth: size.width, maxHeight: size.height },
  );
}

// ---------------------------------------------------------------------------------------------
// Edge navigation frame

export interface AppEdgeNavigationFrameProps {
  children?: ReactNode;
  lane?: AppEdgeLane | null;
  rail?: ReactNode;
}

export function AppEdgeNavigationFrame({ children, lane, rail }: AppEdgeNavigationFrameProps) {
  if (!lane || !rail) return <>{children}</>;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
      <Box
        data-testid="system-edge-navigation"
        sx={{
          position: 'absolute',
          [lane.onLeft ? 'left' : 'right']: 0,
          top: lane.top,
          bottom: lane.bottom,
          width: lane.width,
          overflowY: 'auto',
        }}
      >
        <Box sx={{ minHeight: RAIL_MIN_HEIGHT, height: '100%' }}>{rail}</Box>
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Two panes

export interface ColumnsLayoutInput {
  readonly width: number;
  readonly minWidth: number;
  readonly textScale: number;
  readonly forceRow?: boolean;
}

/** Side by side, or one above the other. */
export function columnsSideBySide({ width, minWidth, textScale, forceRow }: ColumnsLayoutInput): boolean {
  if (forceRow) return true;
  return width >= minWidth && !textScaleExceeds(textScale, 14, SPLIT_TEXT_LIMIT);
}

export interface AppAdaptiveColumnsProps {
  first: ReactNode;
  second: ReactNode;
  minWidth: number;
  gap?: number;
  firstFlex?: number;
  secondFlex?: number;
  forceRow?: boolean;
}

/** The width the last columns were given: a page's columns are mostly as wide as the last page's. */
let lastColumnsWidth: number | null = null;

/**
 * The container's width as its resize observer reports it, after the browser's own layout and
 * before the frame is painted: no read forces a layout of the page being built. Until then the
 * last columns' width stands in (the window's without one), so a right guess costs no second render.
 */
function useColumnsWidth(): [(node: HTMLDivElement | null) => (() => void) | undefined, number] {
  const [width, setWidth] = useState(() => lastColumnsWidth ?? (typeof window === 'undefined' ? 0 : window.innerWidth));
  const observe = useWidthObserver<HTMLDivElement>((measured) => {
    if (measured <= 0) return;
    lastColumnsWidth = measured;
    setWidth(measured);
  });
  return [observe, width];
}

export function AppAdaptiveColumns({
  first,
  second,
  minWidth,
  gap = 24,
  firstFlex = 1,
  secondFlex = 1,
  forceRow = false,
}: AppAdaptiveColumnsProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [observe, width] = useColumnsWidth();
  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      ref.current = node;
      return observe(node);
    },
    [observe],
  );
  const scale = useTextScale();
  const { size } = useWindowMetrics();
  const features = useDisplayFeatures();
  const row = columnsSideBySide({ width, minWidth, textScale: scale, forceRow });
  const division = row ? features.find((f) => AppLayout.isVerticalDivision(f, size)) : undefined;

  // The split follows the division in screen coordinates, so the container's own left edge is
  // measured after every frame while a division matters.
  const [left, setLeft] = useState(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- after every commit, as said above
  useLayoutEffect(() => {
    if (!division || !ref.current) return;
    const measured = ref.current.getBoundingClientRect().left;
    if (Number.isFinite(measured) && measured !== left) setLeft(measured);
  });

  const split = division ? divisionSplit(left, width, division.bounds) : null;
  const shares = split ?? { firstFlex, secondFlex, gap };

  if (!row) {
    return (
      <Box ref={attach} sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
        <Box sx={{ width: '100%' }}>{first}</Box>
        <Box sx={{ height: gap, flexShrink: 0 }} />
        <Box sx={{ width: '100%' }}>{second}</Box>
      </Box>
    );
  }
  return (
    <Box ref={attach} sx={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start', width: '100%' }}>
      <Box sx={{ flex: `${shares.firstFlex} ${shares.firstFlex} 0px`, minWidth: 0 }}>{first}</Box>
      <Box sx={{ width: shares.gap, flexShrink: 0 }} />
      <Box sx={{ flex: `${shares.secondFlex} ${shares.secondFlex} 0px`, minWidth: 0 }}>{second}</Box>
    </Box>
  );
}
