/*
 * Turns a one-finger downward drag at the top of a page into a call of `onRefresh`. The touch
 * start decides whether the gesture counts and keeps its position in a ref; moves turn the
 * distance into a damped `pull`; the release compares that with `TRIGGER`. While the ref is null,
 * moves and releases do nothing. `pull` and `refreshing` together place and fade the spinner.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import type { KitKeyProps } from './panel';

export interface AppRefreshIndicatorProps extends KitKeyProps {
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  /**
   * Which scroll area's pull starts a refresh. The default takes only the outermost scroll area
   * inside this wrapper (the one it directly encloses), not scroll areas nested in the content.
   */
  notificationPredicate?: (scroller: Element, wrapper: Element) => boolean;
}

/** Pull distance (after damping) that starts a refresh. */
const TRIGGER = 64;
/**
 * Offset in pixels where the spinner rests during a refresh. A pull of `TRIGGER` maps to the same
 * offset, so the spinner does not jump when the refresh starts.
 */
const SPINNER_TOP = 40;

function isScrollable(element: Element): boolean {
  const style = getComputedStyle(element);
  return style.overflowY === 'auto' || style.overflowY === 'scroll';
}

/** The outermost vertical scroll area between the touch target and the wrapper. */
function enclosedScroller(target: Element, wrapper: Element): Element | null {
  let found: Element | null = null;
  // The walk goes upwards and overwrites `found` at each scroll area, so the last one met, the
  // outermost, remains. The wrapper itself is not examined, and the result is null when nothing in
  // between scrolls.
  for (let node: Element | null = target; node && node !== wrapper; node = node.parentElement) {
    if (isScrollable(node)) found = node;
  }
  return found;
}

/**
 * The walk starts at `scroller` itself, so the two are equal only when no other scroll area lies
 * between it and the wrapper.
 */
export function defaultNotificationPredicate(scroller: Element, wrapper: Element): boolean {
  return enclosedScroller(scroller, wrapper) === scroller;
}

/** Pull-to-refresh around a scrolling page; the spinner stays until `onRefresh` settles. */
export function AppRefreshIndicator({
  onRefresh,
  children,
  notificationPredicate = defaultNotificationPredicate,
  ...rest
}: AppRefreshIndicatorProps) {
  const wrapper = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const atTop = (target: Element): boolean => {
    const root = wrapper.current;
    if (!root) return false;
    // Every scroll area between the finger and the wrapper must be at its top edge.
    for (let node: Element | null = target; node && node !== root; node = node.parentElement) {
      if (isScrollable(node) && node.scrollTop > 0) return false;
    }
    const scroller = enclosedScroller(target, root);
    if (scroller) return notificationPredicate(scroller, root);
    // Without an inner scroll area the document's own position decides; `<= 0` also accepts a
    // negative position during elastic overscroll.
    return (document.scrollingElement?.scrollTop ?? 0) <= 0;
  };

  const onTouchStart = (event: TouchEvent) => {
    if (refreshing || event.touches.length !== 1) return;
    start.current = atTop(event.target as Element) ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    const dy = event.touches[0].clientY - start.current;
    // Half the finger's travel counts, up to 96: moving 128px gives 64 and is just enough, while
    // 192px or more gives 96. Moving above the starting point gives 0.
    setPull(dy > 0 ? Math.min(dy * 0.5, TRIGGER * 1.5) : 0);
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    const trigger = pull >= TRIGGER;
    setPull(0);
    if (!trigger) return;
    setRefreshing(true);
    // Calling `onRefresh` inside `then` turns a synchronous throw into a rejection, so
    // `refreshing` is cleared in that case too. Errors are dropped here, so the caller must report
    // them itself.
    Promise.resolve()
      .then(onRefresh)
      .catch(() => {})
      .finally(() => setRefreshing(false));
  };

  const visible = refreshing || pull > 0;
  // A pull of 32 puts the spinner at 20px; from 64 on it stays at 40px.
  const offset = refreshing ? SPINNER_TOP : Math.min(pull, TRIGGER) * (SPINNER_TOP / TRIGGER);
  return (
    <Box
      ref={wrapper}
      data-testid={rest['data-testid']}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        // A cancelled touch drops the pull without refreshing, even past the trigger distance.
        start.current = null;
        setPull(0);
      }}
      sx={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, overscrollBehaviorY: 'contain' }}
    >
      {visible && (
        <Paper
          elevation={2}
          sx={{
            position: 'absolute',
            top: `${offset}px`,
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 2,
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: refreshing ? 1 : Math.min(1, pull / TRIGGER),
          }}
        >
          <CircularProgress
            size={24}
            thickness={4.5}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / TRIGGER) * 100)}
          />
        </Paper>
      )}
      {children}
    </Box>
  );
}
