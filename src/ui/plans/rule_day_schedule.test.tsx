// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, screen, within } from '@testing-library/react';
import { wallTimeInZone } from '../../core/time_zones';
import { ruleDaySchedule } from '../../features/plans/day_schedule';
import { AppLanguage } from '../../l10n/app_language';
import { soraviColorScheme } from '../theme/theme';
import { ruleDayCategoryColor, RuleDayScheduleList, RuleDayTimeline } from './rule_day_schedule';
import { renderScreen } from '../../test/render_screen';

const ZONE = 'Asia/Shanghai';
/**
 * Minute 720 is 12:00, and 2026-05-04 is a Monday, which is weekday 1 in the plan below; weekday 7
 * is the Sunday before it.
 */
const MONDAY_NOON = wallTimeInZone(ZONE, '2026-05-04', 720);

/** A school day: yesterday's late slot, the grown-ups' evening, the child's window and a shared slot late at night. */
const PLAN = {
  id: 'p',
  adultAuthorized: true,
  slots: [
    { weekday: 7, startMinute: 1380, endMinute: 60, category: 'CHILD' },
    { weekday: 1, startMinute: 1080, endMinute: 1200, category: 'ADULT' },
    { weekday: 1, startMinute: 1320, endMinute: 120, category: 'SHARED' },
  ],
  settings: { plan: { windows: [{ id: 'w', weekdays: [1, 2, 3, 4, 5], startMinute: 1140, endMinute: 1260, budgetSeconds: 0 }] } },
};

// The expected texts below are Chinese, so the language is fixed for each test and does not depend
// on the machine's locale.
beforeEach(() => AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} })));
// The language instance is shared by the whole module graph, so it is reset along with the
// rendered tree.
afterEach(() => {
  cleanup();
  AppLanguage.replaceInstance(null);
});

function mount(ui: React.ReactNode) {
  return renderScreen(ui);
}

const style = (element: Element) => getComputedStyle(element);

describe('RuleDayScheduleList', () => {
  // A slot whose end is smaller than its start runs past midnight. Sunday's 1380 to 60 is
  // 23:00–01:00, of which Monday shows only 00:00–01:00, while Monday's 1320 to 120 is listed
  // through to 02:00 the next day.
  const entries = ruleDaySchedule(PLAN, ZONE, MONDAY_NOON);

  it('shows one row per entry in order, with dividers and category dots', () => {
    mount(<RuleDayScheduleList entries={entries} timeZone={ZONE} showMarkers />);
    const list = screen.getByTestId('rule-day-schedule-list');
    // textContent joins labels and times without spaces, so this one string checks the wording and
    // the order of the rows together.
    expect(list.textContent).toBe(
      ['按儿童约定00:00–01:00', '大人观看18:00–20:00', '儿童可看时段19:00–21:00', '一起看22:00–次日 02:00'].join(''),
    );
    // Four rows have three dividers, because the first row has none above it.
    expect(within(list).getAllByRole('separator')).toHaveLength(3);
    const c = soraviColorScheme('light');
    const dots = list.querySelectorAll('[aria-hidden="true"]');
    // CHILD and CHILD_WINDOW both fall through to the primary colour, and ADULT is translucent;
    // passing the expected values through a probe gives both sides the same notation.
    expect([...dots].map((dot) => style(dot).backgroundColor)).toEqual(
      ['CHILD', 'ADULT', 'CHILD_WINDOW', 'SHARED'].map((category) => style(colourProbe(ruleDayCategoryColor(category, c))).backgroundColor),
    );
  });

  it('shows plain rows without markers', () => {
    mount(<RuleDayScheduleList entries={entries} timeZone={ZONE} showMarkers={false} />);
    const list = screen.getByTestId('rule-day-schedule-list');
    expect(within(list).queryAllByRole('separator')).toHaveLength(0);
    expect(list.querySelectorAll('[aria-hidden="true"]')).toHaveLength(0);
    expect(list.textContent).toContain('一起看22:00–次日 02:00');
  });

  it('shows nothing for an empty day', () => {
    // A plan without slots or settings gives no entries, and the list then leaves out even its
    // wrapper.
    const { container } = mount(<RuleDayScheduleList entries={ruleDaySchedule({}, ZONE, MONDAY_NOON)} timeZone={ZONE} showMarkers />);
    expect(container.textContent).toBe('');
    expect(screen.queryByTestId('rule-day-schedule-list')).toBeNull();
  });
});

/** An element coloured like `color`, so colours compare in the form the DOM reports them. */
function colourProbe(color: string): HTMLElement {
  const probe = document.createElement('div');
  probe.style.backgroundColor = color;
  // Computed styles are resolved for elements in the document, so the probe has to be attached
  // before it is read.
  document.body.appendChild(probe);
  return probe;
}

describe('RuleDayTimeline', () => {
  const entries = ruleDaySchedule(PLAN, ZONE, MONDAY_NOON);

  it('draws the day as spans in lanes, hidden from assistive technology, with its ticks', () => {
    mount(<RuleDayTimeline entries={entries} timeZone={ZONE} asOf={MONDAY_NOON} now={MONDAY_NOON} />);
    const timeline = screen.getByTestId('rule-day-timeline');
    expect(timeline.getAttribute('aria-hidden')).toBe('true');
    const spans = within(timeline).getAllByTestId('rule-day-timeline-span');
    expect(spans.map((span) => span.dataset.category)).toEqual(['CHILD', 'ADULT', 'CHILD_WINDOW', 'SHARED']);
    // The adults' evening overlaps the child's window, so every span keeps to its lane.
    expect(spans.map((span) => [style(span).top, style(span).bottom])).toEqual([
      ['8px', '0px'],
      ['0px', '8px'],
      ['8px', '0px'],
      ['4px', '4px'],
    ]);
    // Each pair is a start minute and a length in minutes. The shared slot lasts 240 minutes, but
    // the bar ends at 1440, which leaves 1440 − 1320 = 120.
    const expected = [
      [0, 60],
      [1080, 120],
      [1140, 120],
      [1320, 120],
    ];
    spans.forEach((span, i) => {
      // For the adults' evening this is 1080 / 1440 = 75 % from the left and 120 / 1440 ≈ 8.33 %
      // wide; the tolerance absorbs rounding in the percent strings.
      expect(parseFloat(style(span).left)).toBeCloseTo((expected[i][0] / 1440) * 100, 9);
      expect(parseFloat(style(span).width)).toBeCloseTo((expected[i][1] / 1440) * 100, 9);
    });
    expect(within(timeline).getByTestId('rule-day-timeline-now').dataset.position).toBe('0.5');
    expect(timeline.textContent).toBe('0006121824');
  });

  it('fills the track without lanes and shows no marker without now', () => {
    // A single slot overlaps nothing, so the layout reports no lanes and the span takes the full
    // height of the track.
    const evening = ruleDaySchedule({ slots: [{ weekday: 1, startMinute: 1080, endMinute: 1200, category: 'SHARED' }] }, ZONE, MONDAY_NOON);
    mount(<RuleDayTimeline entries={evening} timeZone={ZONE} asOf={MONDAY_NOON} />);
    const [span] = screen.getAllByTestId('rule-day-timeline-span');
    expect([style(span).top, style(span).bottom]).toEqual(['0px', '0px']);
    expect(screen.queryByTestId('rule-day-timeline-now')).toBeNull();
  });

  // Position 0 must still draw a marker, so the component has to test for null and not for a falsy
  // value. An hour past the day's end stays at 1 and does not run on to 1500 / 1440.
  it.each([
    ['midnight', wallTimeInZone(ZONE, '2026-05-04', 0), '0'],
    ['an instant after the day', wallTimeInZone(ZONE, '2026-05-05', 60), '1'],
  ])('places the marker at %s on an empty track', (_, now, position) => {
    mount(<RuleDayTimeline entries={[]} timeZone={ZONE} asOf={MONDAY_NOON} now={now} />);
    expect(screen.getByTestId('rule-day-timeline-now').dataset.position).toBe(position);
    expect(screen.getByTestId('rule-day-timeline-track')).toBeTruthy();
    expect(screen.queryAllByTestId('rule-day-timeline-span')).toHaveLength(0);
  });
});
