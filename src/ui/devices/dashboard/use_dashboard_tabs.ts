/*
 * Moves a row of panes through one fractional position, `value`, and a selected `index`. A tap and
 * a released horizontal drag both end in `slide`, which eases `value` to the target frame by
 * frame, while a moving finger sets `value` directly. Handlers and frame callbacks read the newest
 * motion from the `current` ref, which `update` writes together with the React state that renders.
 * A running slide is cancelled before a drag takes over or another slide starts, so two writers
 * never compete for the position.
 */
import { useCallback, useEffect, useRef, useState, type TouchEvent } from 'react';
import { clampTab, INITIAL_TAB_MOTION, settleTab, slideEase, TAB_SLIDE_MS, type TabMotion } from './dashboard_tabs';

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
/**
 * Either branch hands back a function that cancels the pending call, so callers need not know
 * which timer was used.
 */
const nextFrame = (callback: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
};

/** Pixels a finger moves before the gesture counts as a horizontal drag or a vertical scroll. */
const SLOP = 10;

/**
 * `x` and `y` stay at the touch-down point, while `lastX` and `lastTime` advance with each
 * horizontal move to measure speed. `horizontal` is null until the finger has moved far enough to
 * decide.
 */
interface Drag {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly startValue: number;
  horizontal: boolean | null;
  lastX: number;
  lastTime: number;
  velocity: number;
}

export interface DashboardTabs {
  readonly motion: TabMotion;
  /** Slides to `index` (at once with reduced motion), as a tap on a tab does. */
  animateTo(index: number): void;
  /** Touch handlers of the pane area: a horizontal drag moves between neighbouring panes. */
  readonly touch: {
    onTouchStart(event: TouchEvent<HTMLElement>): void;
    onTouchMove(event: TouchEvent<HTMLElement>): void;
    onTouchEnd(): void;
    onTouchCancel(): void;
  };
}

/**
 * The dashboard's tab controller: the selected index and the pane position, moved by taps
 * (a timed slide) and by horizontal drags (the position follows the finger, then settles).
 * It keeps no timer of its own beyond the animation frames of a running slide.
 */
export function useDashboardTabs(reducedMotion: boolean): DashboardTabs {
  const [motion, setMotion] = useState<TabMotion>(INITIAL_TAB_MOTION);
  const current = useRef(motion);
  const cancelFrame = useRef<(() => void) | null>(null);
  const drag = useRef<Drag | null>(null);

  // The ref is written at once, without waiting for a render, so `animateTo` can update the index
  // and `slide` then builds on it within the same event. An equal motion returns early and causes
  // no render.
  const update = useCallback((next: TabMotion) => {
    const previous = current.current;
    if (
      previous.index === next.index &&
      previous.previousIndex === next.previousIndex &&
      previous.indexIsChanging === next.indexIsChanging &&
      previous.value === next.value
    ) {
      return;
    }
    current.current = next;
    setMotion(next);
  }, []);

  const stopSlide = useCallback(() => {
    cancelFrame.current?.();
    cancelFrame.current = null;
  }, []);

  useEffect(() => stopSlide, [stopSlide]);

  /** Moves the position from where it is to `target`; `changing` marks a tap's slide. */
  const slide = useCallback(
    (target: number, changing: boolean) => {
      stopSlide();
      const from = current.current.value;
      // Even without a slide the flag must be cleared, since `animateTo` may have interrupted one
      // that had set it.
      if (reducedMotion || from === target) {
        update({ ...current.current, indexIsChanging: false, value: target });
        return;
      }
      const start = now();
      const step = () => {
        const t = (now() - start) / TAB_SLIDE_MS;
        if (t >= 1) {
          cancelFrame.current = null;
          // The last frame writes `target` itself, so no rounding from the easing remains in the
          // position.
          update({ ...current.current, indexIsChanging: false, value: target });
          return;
        }
        update({ ...current.current, indexIsChanging: changing, value: from + (target - from) * slideEase(t) });
        cancelFrame.current = nextFrame(step);
      };
      update({ ...current.current, indexIsChanging: changing });
      cancelFrame.current = nextFrame(step);
    },
    [reducedMotion, stopSlide, update],
  );

  const animateTo = useCallback(
    (index: number) => {
      const target = clampTab(index);
      const state = current.current;
      // A tap on the selected tab is ignored only when the pane rests exactly there; during a
      // slide or between panes it still runs.
      if (target === state.index && !state.indexIsChanging && state.value === target) return;
      update({ ...state, index: target, previousIndex: state.index });
      slide(target, true);
    },
    [slide, update],
  );

  const onTouchStart = useCallback((event: TouchEvent<HTMLElement>) => {
    if (event.touches.length !== 1) {
      drag.current = null;
      return;
    }
    const touch = event.touches[0];
    drag.current = {
      x: touch.clientX,
      y: touch.clientY,
      width: Math.max(1, event.currentTarget.getBoundingClientRect().width),
      startValue: current.current.value,
      horizontal: null,
      lastX: touch.clientX,
      lastTime: now(),
      velocity: 0,
    };
  }, []);

  const onTouchMove = useCallback(
    (event: TouchEvent<HTMLElement>) => {
      const gesture = drag.current;
      if (!gesture || event.touches.length !== 1) return;
      const touch = event.touches[0];
      const dx = touch.clientX - gesture.x;
      const dy = touch.clientY - gesture.y;
      if (gesture.horizontal === null) {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
        // Decided once per gesture; equal distances count as vertical, and a vertical gesture
        // never moves the panes.
        gesture.horizontal = Math.abs(dx) > Math.abs(dy);
        if (!gesture.horizontal) return;
        stopSlide();
      }
      if (!gesture.horizontal) return;
      const time = now();
      const elapsed = Math.max(1, time - gesture.lastTime);
      // Pane widths per second, positive towards higher indexes: 20 px to the left in 10 ms on a
      // 400 px pane gives 5.
      gesture.velocity = (-(touch.clientX - gesture.lastX) / gesture.width / elapsed) * 1000;
      gesture.lastX = touch.clientX;
      gesture.lastTime = time;
      // Measured from the touch-down point, so errors do not add up: from 1, a drag of -100 px on
      // 400 px asks for 1.25.
      update({ ...current.current, indexIsChanging: false, value: clampTab(gesture.startValue - dx / gesture.width) });
    },
    [stopSlide, update],
  );

  const onTouchEnd = useCallback(() => {
    const gesture = drag.current;
    drag.current = null;
    if (!gesture?.horizontal) return;
    const target = settleTab(current.current.value, gesture.velocity);
    const state = current.current;
    if (target !== state.index) update({ ...state, index: target, previousIndex: state.index });
    slide(target, false);
  }, [slide, update]);

  // A cancelled touch settles like a lifted finger, so the panes do not stop halfway.
  return { motion, animateTo, touch: { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd } };
}
