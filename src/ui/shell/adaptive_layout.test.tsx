/*
 * Checks the pure layout rules and the route observer of the adaptive layout without rendering any
 * component. The tables sit on both sides of each limit, so moving a threshold by one step turns a
 * row red. The division and lane tests compare whole results, which pins the rounding and margins
 * too. The observer tests replace its frame scheduler with a queue they drain by hand, so the flag
 * changes only when a test draws a frame.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLayout,
  AppWindowRouteObserver,
  ObservableFlag,
  divisionSplit,
  edgeLaneFor,
  NO_INSETS,
  type DisplayFeature,
} from './adaptive_layout';

const pad = (side: number) => ({ left: side, right: side, top: 0, bottom: 0 });

describe('AppLayout.wantsRail', () => {
  // Side padding comes off both sides before the width is compared: 640 with 40 each side leaves
  // 560, too narrow for the 600 rule, yet enough for the 360 rule once the height is at most 500.
  // An infinite height never meets that second rule.
  const table: [number, number, number, boolean][] = [
    // width, max height, side padding, rail
    [599, Infinity, 0, false],
    [600, Infinity, 0, true],
    [360, 500, 0, true],
    [360, 501, 0, false],
    [359, 400, 0, false],
    [640, Infinity, 40, false],
    [640, 500, 40, true],
  ];
  it.each(table)('width %d, height %d, padding %d → %s', (maxWidth, maxHeight, side, expected) => {
    expect(AppLayout.wantsRail({ maxWidth, maxHeight }, pad(side))).toBe(expected);
  });

  it('a trusted phone geometry decides instead of the width rule', () => {
    const size = { width: 400, height: 800 };
    // At 400 by 800 the width rule refuses a rail, so a true result can only come from
    // `verticalControls`.
    const geometry = { verticalControls: true, controlsOnLeft: false, phoneLayout: true, occlusions: [], size };
    const constraints = { maxWidth: 400, maxHeight: 800 };
    expect(AppLayout.wantsNavigationRail({ geometry, screenSize: size, padding: NO_INSETS }, constraints)).toBe(true);
    // Computed for another size: not trusted, so the width rule answers.
    expect(AppLayout.wantsNavigationRail({ geometry, screenSize: { width: 401, height: 800 }, padding: NO_INSETS }, constraints)).toBe(false);
    expect(AppLayout.wantsNavigationRail({ geometry: null, screenSize: size, padding: NO_INSETS }, constraints)).toBe(false);
  });
});

describe('AppLayout.splitContent', () => {
  // The limit is 14-point text growing past 20 points: 14 × 1.42 = 19.88 still splits, 14 × 1.43 =
  // 20.02 does not.
  it.each([
    [720, 1.42, true],
    [720, 1.43, false],
    [719, 1, false],
    [1200, 1, true],
  ])('width %d at scale %d → %s', (width, scale, expected) => {
    expect(AppLayout.splitContent(scale, width)).toBe(expected);
  });
});

describe('vertical divisions', () => {
  const screen = { width: 1000, height: 800 };
  // Spans the full 800 px height; a division needs at least half of it, 400, which the 399 px
  // hinge below just misses.
  const upright = { left: 500, top: 0, right: 520, bottom: 800 };
  const feature = (type: DisplayFeature['type'], bounds = upright, posture?: DisplayFeature['posture']): DisplayFeature => ({ type, bounds, posture });

  it.each([
    ['an upright hinge', feature('hinge'), true],
    ['a half-opened upright fold', feature('fold', upright, 'halfOpened'), true],
    ['a flat fold', feature('fold', upright, 'flat'), false],
    ['a cutout', feature('cutout'), false],
    ['a horizontal hinge', feature('hinge', { left: 0, top: 390, right: 1000, bottom: 410 }), false],
    ['a short hinge', feature('hinge', { left: 500, top: 0, right: 520, bottom: 399 }), false],
  ])('%s', (_name, f, expected) => {
    expect(AppLayout.isVerticalDivision(f, screen)).toBe(expected);
  });

  it('splits the panes around a hinge with 4 px to spare on each side', () => {
    const split = divisionSplit(0, 1000, upright)!;
    // The hinge leaves 500 px on the left and 480 on the right. Less 4 px each and times 100,
    // these are the shares; the gap is the hinge's 20 px plus 8.
    expect(split).toEqual({ firstFlex: 49600, secondFlex: 47600, gap: 28 });
    // Flex shares divide what the gap leaves: 972 × 49600 / 97200 = 496, so the gap runs from 496
    // to 524 around the hinge at 500 to 520.
    const firstPane = ((1000 - split.gap) * split.firstFlex) / (split.firstFlex + split.secondFlex);
    expect(firstPane).toBeCloseTo(496, 6);
  });

  it('keeps the normal shares when one side would be too narrow', () => {
    // 203 − 4 = 199 falls below the 200 px minimum; 204 on the next line gives exactly 200, which
    // is still accepted.
    expect(divisionSplit(0, 1000, { left: 203, top: 0, right: 223, bottom: 800 })).toBeNull();
    expect(divisionSplit(0, 1000, { left: 204, top: 0, right: 224, bottom: 800 })).not.toBeNull();
  });

  it('accounts for the container standing away from the screen edge', () => {
    // A container from x = 100 to 1000 (900 wide) and a hinge at 500..520.
    expect(divisionSplit(100, 900, upright)).toEqual({ firstFlex: 39600, secondFlex: 47600, gap: 28 });
  });
});

describe('edgeLaneFor', () => {
  const size = { width: 800, height: 400 };
  const base = { verticalControls: true, controlsOnLeft: false, phoneLayout: true, size };

  it('no lane without room on the controls side', () => {
    expect(edgeLaneFor({ ...base, occlusions: [] }, { left: 0, top: 0, right: 71, bottom: 0 })).toBeNull();
  });

  it('widens and shortens the lane around occlusions at the controls edge', () => {
    const occlusions = [
      { left: 710, top: 0, right: 800, bottom: 60 }, // upper, reach 90
      { left: 760, top: 350, right: 800, bottom: 400 }, // lower, reach 40
      { left: 300, top: 0, right: 400, bottom: 50 }, // not at the edge
    ];
    const lane = edgeLaneFor({ ...base, occlusions }, { left: 0, top: 0, right: 96, bottom: 10 }, 0)!;
    // Width is the larger of 72 and the upper reach of 90, which fits in the padding of 96. The
    // top is 60 + 12. The lower occlusion takes 400 − 350 = 50 from the bottom, more than the
    // padding of 10, plus 12.
    expect(lane).toEqual({ onLeft: false, width: 90, top: 72, bottom: 62 });
  });
});

describe('AppWindowRouteObserver', () => {
  function setup() {
    const flag = new ObservableFlag();
    const frames: (() => void)[] = [];
    const observer = new AppWindowRouteObserver(flag, (cb) => frames.push(cb));
    // `splice(0)` empties the queue before running it, so a callback scheduled meanwhile waits for
    // the next frame.
    const drawFrame = () => frames.splice(0).forEach((cb) => cb());
    return { flag, observer, drawFrame };
  }

  it('raises the flag after the frame while the workspace page is in front, also under a sheet', () => {
    const { flag, observer, drawFrame } = setup();
    const home = { name: '/home', isPage: true };
    const workspace = { name: '/reminder-workspace', isPage: true };
    const sheet = { name: null, isPage: false };
    observer.didPush(home, null);
    observer.didPush(workspace, home);
    expect(flag.value).toBe(false);
    drawFrame();
    expect(flag.value).toBe(true);
    // A sheet is not a page and never enters `routes`, so the workspace stays last; popping the
    // sheet later finds nothing to remove.
    observer.didPush(sheet, workspace);
    drawFrame();
    expect(flag.value).toBe(true);
    observer.didPop(sheet);
    observer.didPop(workspace);
    drawFrame();
    expect(flag.value).toBe(false);
    expect(observer.routes).toEqual([home]);
  });

  it('a new stack forgets the old pages; a replaced page keeps its place', () => {
    const { observer, flag, drawFrame } = setup();
    const a = { name: '/a', isPage: true };
    const b = { name: '/b', isPage: true };
    observer.didPush(a, null);
    observer.didPush(b, a);
    const fresh = { name: '/login', isPage: true };
    observer.didPush(fresh, null);
    expect(observer.routes).toEqual([fresh]);
    const workspace = { name: '/reminder-workspace', isPage: true };
    observer.didPush(a, fresh);
    // The replacement takes index 0 and `a` stays on top, so the flag stays false although the
    // workspace is in the stack. Routes are found by object identity, so the same `fresh` object
    // must be passed.
    observer.didReplace(fresh, workspace);
    expect(observer.routes).toEqual([workspace, a]);
    drawFrame();
    expect(flag.value).toBe(false);
  });
});
