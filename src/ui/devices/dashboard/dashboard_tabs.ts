/** The dashboard's panes, in tab order: controls, plans, records. */
export const DASHBOARD_TABS = ['控制', '方案', '记录'] as const;
export const TAB_COUNT = DASHBOARD_TABS.length;
export const CONTROLS_TAB = 0;
export const PLANS_TAB = 1;
export const RECORDS_TAB = 2;

/** How long a tap's slide from one tab to another takes. */
export const TAB_SLIDE_MS = 300;

/**
 * Where the tab view stands: the selected `index`, the one it came from, whether a slide started
 * by a tap is running (`indexIsChanging`), and the pane position `value` (fractional while a
 * slide or a drag is between two tabs).
 */
export interface TabMotion {
  readonly index: number;
  readonly previousIndex: number;
  readonly indexIsChanging: boolean;
  readonly value: number;
}

export const INITIAL_TAB_MOTION: TabMotion = { index: 0, previousIndex: 0, indexIsChanging: false, value: 0 };

const bit = (index: number) => 1 << index;

export function clampTab(value: number): number {
  return Math.min(Math.max(value, 0), TAB_COUNT - 1);
}

/**
 * The panes that are on screen, one bit per tab. A tap's slide shows only where it comes from and
 * where it goes (a jump from 0 to 2 never reaches pane 1); otherwise the panes on both sides of
 * the position, which is one pane at rest and two while a finger drags between them.
 */
export function visibleTabMask(motion: TabMotion): number {
  if (motion.indexIsChanging) return bit(motion.index) | bit(motion.previousIndex);
  const value = clampTab(motion.value);
  return bit(Math.floor(value)) | bit(Math.ceil(value));
}

export function tabVisible(mask: number, index: number): boolean {
  return (mask & bit(index)) !== 0;
}

/** The tab a drag released at `value` settles on: the nearest, or the next one after a flick. */
export function settleTab(value: number, velocity: number): number {
  const FLICK = 0.5; // panes per second
  if (velocity > FLICK) return clampTab(Math.ceil(value));
  if (velocity < -FLICK) return clampTab(Math.floor(value));
  return clampTab(Math.round(value));
}

/** The ease of a slide, 0…1 over 0…1 of its time. */
export function slideEase(t: number): number {
  const x = Math.min(Math.max(t, 0), 1);
  return 1 - (1 - x) ** 3;
}
