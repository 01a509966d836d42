/*
 * Shows a sheet for choosing a range of days and resolves the caller's promise through
 * popAppSheet. The component holds one RangeSheetState; taps on days, presets and month arrows
 * replace it through the pure functions of the state module, and each render derives the grid,
 * month limits, hint and confirm button from it. Keyboard focus is tracked separately, so moving
 * through the days with the arrow keys changes the month on show but never the chosen range. Days
 * are numbers standing for UTC midnights, which is why formatting here is also done in UTC.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { timezoneCalendarRangeLabel } from '../../features/devices/time_zone_labels';
import { monthOf, usageDateKey, USAGE_PRESETS, usagePresetLabel, type CivilDay, type UsageDateRange } from '../../features/usage/usage_date_range';
import { AppLanguage } from '../../l10n/app_language';
import { tr } from '../../l10n/tr';
import { schemeOf } from '../kit/metrics';
import { AppSheetBody, popAppSheet, showAppSheet, useSheetMetrics, type AppSheetFlow } from '../sheets/app_sheet';
import { useWindowMetrics } from '../shell/adaptive_layout';
import { useTextScale } from '../shell/text_scale';
import {
  applyPreset,
  arrowTarget,
  chooseDay,
  chosenRange,
  earliestDay,
  editEnd,
  editStart,
  firstWeekdayOf,
  gridRows,
  hintOf,
  monthBounds,
  moveMonth,
  openingState,
  rangeDays,
  type RangeSheetState,
} from './usage_date_range_sheet_state';

/**
 * Lets the adult choose the report's days: a preset, or a first and a last day in a calendar or
 * a list. Resolves with the chosen range, or nothing when cancelled or dismissed.
 */
export function showUsageDateRangeSheet(earliest: CivilDay | null, reportZone: string, today: CivilDay, current: UsageDateRange): Promise<UsageDateRange | undefined> {
  // A missing first day is resolved here, so the component can compare against a real lower limit
  // throughout. The current range only seeds the sheet and is not changed by it.
  return showAppSheet<UsageDateRange>((flow) => (
    <UsageDateRangeSheet flow={flow} initial={current} today={today} earliest={earliestDay(earliest, today)} reportZone={reportZone} />
  ));
}

/**
 * The UTC zone must stay: read in New York time, midnight UTC on 1 September would print as 31
 * August. The language is looked up at each call, so a formatter built during a render uses the
 * language of that render.
 */
const utcFormat = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(AppLanguage.instance.code, { ...options, timeZone: 'UTC' });

interface SheetProps {
  flow: AppSheetFlow;
  /**
   * Read once, when the state is first created; a later change of this prop does not reset the
   * choice.
   */
  initial: UsageDateRange;
  today: CivilDay;
  earliest: CivilDay;
  /**
   * Used only for the time zone line under the calendar; it does not shift any day.
   */
  reportZone: string;
}

function UsageDateRangeSheet({ flow, initial, today, earliest, reportZone }: SheetProps) {
  const c = schemeOf(useTheme());
  const scale = useTextScale();
  const { width } = useWindowMetrics().size;
  const { safeBottom } = useSheetMetrics();
  // Passed as a function so that the opening state is built on mount only.
  const [state, setState] = useState<RangeSheetState>(() => openingState(initial));
  // One focus target per day cell, kept while the sheet is open; the arrow keys move between them.
  const dayFocus = useRef(new Map<string, HTMLElement>());
  // The day last focused, tapped or reached by an arrow key; it is the first candidate for the
  // grid's tab stop.
  const [focusDay, setFocusDay] = useState<CivilDay | null>(null);
  // Set only by the arrow keys. Tapping a day or focusing it in another way changes focusDay
  // alone, so the effect below does not run for it.
  const [pendingFocus, setPendingFocus] = useState<CivilDay | null>(null);
  useEffect(() => {
    // After the render that shows the target's month, so that its cell exists when it exists at all.
    if (pendingFocus !== null) dayFocus.current.get(usageDateKey(pendingFocus))?.focus();
  }, [pendingFocus, state.month]);
  useEffect(() => {
    const cells = dayFocus.current;
    return () => cells.clear();
  }, []);

  const language = AppLanguage.instance.code;
  const firstWeekday = firstWeekdayOf(language);
  const rows = gridRows(state.month, firstWeekday, state.listMode);
  const bounds = monthBounds(state.month, earliest, today);
  const days = rangeDays(state);
  const [hint, hintArgs] = hintOf(state);
  // Null exactly when days is null, as both depend on the last day being set; the confirm button's
  // disabled state and its wording therefore agree.
  const chosen = chosenRange(state);
  const narrow = width < 360;
  // The two date buttons stack only when the text is enlarged and the window is small: scale 1.5
  // at width 400 stacks them, at width 440 they stay side by side.
  const stacked = scale > 1.4 && width < 440;
  const compact = utcFormat({ year: 'numeric', month: 'numeric', day: 'numeric' });
  const full = utcFormat({ dateStyle: 'full' });
  const monthTitle = utcFormat({ year: 'numeric', month: 'long' });
  const weekday = utcFormat({ weekday: 'narrow' });
  // Both limits are included, so the first offered day and today can be tapped.
  const selectable = (day: CivilDay) => day >= earliest && day <= today;
  const monthDays = rows.flat().filter((day): day is CivilDay => day !== null);
  // Exactly one cell takes the Tab key, or none if the month has no selectable day. The focused
  // day comes first, then the last day, then the first day, each only if it is on show and
  // selectable. With 1 to 7 September chosen and nothing focused, September's stop is the 7th;
  // after moving to August it is the first selectable day there.
  const tabbable = [focusDay, state.end, state.start].find((day) => day !== null && monthDays.includes(day) && selectable(day)) ?? monthDays.find(selectable) ?? null;

  const onKey = (event: KeyboardEvent, day: CivilDay) => {
    // The two empty results differ. Undefined leaves Tab, Enter and the like to the browser, so it
    // must return before preventDefault; null is an arrow key with nowhere to go, which is still
    // taken so that it does not scroll the sheet.
    const target = arrowTarget(event.key, day, state.listMode, earliest, today);
    if (target === undefined) return;
    event.preventDefault();
    if (target === null) return;
    // The target may lie in a neighbouring month: up a week from 1 September is 25 August, so
    // August has to be shown before its cell can take the focus.
    setState((s) => ({ ...s, month: monthOf(target) }));
    setFocusDay(target);
    setPendingFocus(target);
  };

  // The caption is source text, translated inside. Active marks the end that is being edited, and
  // a null value, possible only for the last day, shows a prompt in place of a date.
  const endpoint = (key: 'usage-start-date' | 'usage-end-date', caption: string, value: CivilDay | null, active: boolean, onClick: () => void) => (
    <ButtonBase
      data-testid={key}
      aria-pressed={active}
      onClick={onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 56,
        borderRadius: '12px',
        padding: '8px 12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        border: `1px solid ${active ? c.primary : c.outlineVariant}`,
        backgroundColor: active ? c.primaryContainer : 'transparent',
      }}
    >
      <Typography variant="bodySmall" component="span" sx={{ color: c.onSurfaceVariant }}>
        {tr(caption)}
      </Typography>
      <Typography variant="titleMedium" component="span">
        {value === null ? tr('请选择') : compact.format(value)}
      </Typography>
    </ButtonBase>
  );

  const cell = (day: CivilDay | null, index: number) => {
    // A blank takes the same share of the row as a day, which keeps the days under their weekday
    // names.
    if (day === null) return <Box key={`blank-${index}`} sx={{ flex: 1, height: 44 }} />;
    const key = usageDateKey(day);
    const enabled = selectable(day);
    const isStart = day === state.start;
    const isEnd = state.end !== null && day === state.end;
    // While the last day is awaited there is no band, only the filled first day. In a one-day
    // range the day is both start and end, so all four corners of its band are rounded.
    const inBand = state.end !== null && day >= state.start && day <= state.end;
    const isToday = day === today;
    // Puts into words what the fill and the ring show by colour, such as the date followed by
    // today, start date and end date when all three apply.
    const label = [full.format(day), isToday ? tr('今天') : null, isStart ? tr('开始日期') : null, isEnd ? tr('结束日期') : null].filter((part) => part !== null).join(', ');
    const filled = isStart || isEnd;
    return (
      <Box
        key={key}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'center',
          backgroundColor: inBand ? c.primaryContainer : 'transparent',
          borderTopLeftRadius: inBand && isStart ? 24 : 0,
          borderBottomLeftRadius: inBand && isStart ? 24 : 0,
          borderTopRightRadius: inBand && isEnd ? 24 : 0,
          borderBottomRightRadius: inBand && isEnd ? 24 : 0,
        }}
      >
        <ButtonBase
          data-testid={`usage-date-${key}`}
          ref={(element: HTMLButtonElement | null) => {
            // This callback is a new function on each render, so React calls the old one with null
            // and the new one with the element. Both happen before effects run, so the focus
            // effect finds the cells currently on show, and cells of a month no longer shown are
            // dropped.
            if (element) dayFocus.current.set(key, element);
            else dayFocus.current.delete(key);
          }}
          disabled={!enabled}
          tabIndex={day === tabbable ? 0 : -1}
          aria-label={label}
          aria-pressed={filled}
          onClick={() => {
            // Works from the latest state rather than the one this render captured, so quick
            // successive taps build on each other.
            setState((s) => chooseDay(s, day));
            setFocusDay(day);
          }}
          onFocus={() => setFocusDay(day)}
          onKeyDown={(event) => onKey(event, day)}
          sx={
            state.listMode
              ? { width: '100%', minHeight: 44, padding: '8px 0', borderRadius: '22px', justifyContent: 'center', color: enabled ? (filled ? c.onPrimary : c.onSurface) : c.onSurfaceVariant, backgroundColor: filled ? c.primary : 'transparent', opacity: enabled ? 1 : 0.6 }
              : {
                  width: 36,
                  minHeight: `${Math.max(36, 20 * scale)}px`,
                  margin: '4px 0',
                  borderRadius: '18px',
                  fontSize: '0.875rem',
                  backgroundColor: filled ? c.primary : 'transparent',
                  color: filled ? c.onPrimary : enabled ? c.onSurface : c.onSurfaceVariant,
                  opacity: enabled ? 1 : 0.6,
                  boxShadow: isToday ? `inset 0 0 0 ${filled ? 2 : 1}px ${filled ? c.onPrimary : c.primary}` : 'none',
                  '&.Mui-focusVisible': { outline: `2px solid ${c.primary}`, outlineOffset: '1px' },
                }
          }
        >
          {state.listMode ? full.format(day) : new Date(day).getUTCDate()}
        </ButtonBase>
      </Box>
    );
  };

  const weekdays = Array.from({ length: 7 }, (_, i) => {
    // 2023-01-01 was a Sunday: day i of a week that begins on the locale's first weekday.
    const sunday = Date.UTC(2023, 0, 1);
    // The remainder wraps the week: with Monday first, i = 6 gives (1 + 6) % 7 = 0, so Sunday
    // comes last. Adding whole days of milliseconds is exact because the formatter works in UTC,
    // where no day is shortened or lengthened by clock changes.
    return weekday.format(sunday + ((firstWeekday + i) % 7) * 86_400_000);
  });

  // With no safe inset this adds 4 pixels; from an inset of 4 upwards it adds none. The check of
  // chosen in the click handler also narrows its type, so the sheet cannot be closed with null
  // from here.
  const footer = (
    // The footer band already keeps the safe inset and 16 below the button: at least 20 in all.
    <Box sx={{ pb: `${Math.max(0, 20 - 16 - safeBottom)}px` }}>
      <Button
        variant="contained"
        fullWidth
        data-testid="usage-range-apply"
        disabled={chosen === null}
        onClick={() => chosen && popAppSheet(flow, chosen)}
        sx={{ minHeight: 50 }}
      >
        {days === null ? tr('请选择结束日期') : tr('查看记录 · {0} 天', [days])}
      </Button>
    </Box>
  );

  // The month buttons sit in a span because a disabled button sends no pointer events and the
  // tooltip needs an element that does. The weekday names are hidden from assistive technology, as
  // each day's label already carries its full date. Switching between calendar and list keeps the
  // month and the choice. While the last day is awaited, the time zone line uses the first day for
  // both ends.
  return (
    <AppSheetBody
      title={tr('选择记录区间')}
      trailing={
        <Button variant="text" data-testid="usage-range-cancel" onClick={() => popAppSheet(flow)} sx={{ flexShrink: 0 }}>
          {tr('取消')}
        </Button>
      }
      footer={footer}
    >
      {/* The sheet body pads 24 at the sides: the calendar keeps 20, or 6 on a narrow phone. */}
      <Box data-testid="usage-range-sheet-scroll" sx={{ mx: narrow ? '-18px' : '-4px', minHeight: 'calc(88vh - 150px)', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {USAGE_PRESETS.map((code) => (
            <Button
              key={code}
              variant="outlined"
              data-testid={`usage-preset-${code}`}
              aria-pressed={state.preset === code}
              onClick={() => setState((s) => applyPreset(s, code, today))}
              sx={{
                minWidth: 44,
                minHeight: 44,
                ...(state.preset === code ? { backgroundColor: c.primaryContainer, color: c.onPrimaryContainer, borderColor: c.primary } : {}),
              }}
            >
              {usagePresetLabel(code)}
            </Button>
          ))}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: '8px' }}>
          {endpoint('usage-start-date', '开始日期', state.start, !state.choosingEnd, () => setState(editStart))}
          {endpoint('usage-end-date', '结束日期', state.end, state.choosingEnd, () => setState(editEnd))}
        </Box>
        <Typography variant="bodyMedium" role="status" aria-live="polite" data-testid="usage-range-hint" sx={{ color: c.onSurfaceVariant }}>
          {tr(hint, hintArgs)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', flexWrap: 'wrap' }}>
          <Tooltip title={tr('上个月')}>
            <span>
              <IconButton data-testid="usage-month-previous" aria-label={tr('上个月')} disabled={!bounds.previous} onClick={() => setState((s) => moveMonth(s, -1))}>
                <ChevronLeft />
              </IconButton>
            </span>
          </Tooltip>
          <Typography variant="titleMedium" component="h3" data-testid="usage-month-title" sx={{ minWidth: 0 }}>
            {monthTitle.format(state.month)}
          </Typography>
          <Tooltip title={tr('下个月')}>
            <span>
              <IconButton data-testid="usage-month-next" aria-label={tr('下个月')} disabled={!bounds.next} onClick={() => setState((s) => moveMonth(s, 1))}>
                <ChevronRight />
              </IconButton>
            </span>
          </Tooltip>
          <Box sx={{ flex: 1 }} />
          <Button variant="text" data-testid="usage-date-list-toggle" onClick={() => setState((s) => ({ ...s, listMode: !s.listMode }))}>
            {state.listMode ? tr('按日历选日期') : tr('按列表选日期')}
          </Button>
        </Box>
        <Box data-testid="usage-date-grid">
          {state.listMode ? null : (
            <Box aria-hidden sx={{ display: 'flex' }}>
              {weekdays.map((name, i) => (
                <Typography key={i} variant="bodySmall" component="span" sx={{ flex: 1, textAlign: 'center', color: c.onSurfaceVariant }}>
                  {name}
                </Typography>
              ))}
            </Box>
          )}
          {rows.map((row, r) => (
            <Box key={`${usageDateKey(state.month)}-${r}`} sx={{ display: 'flex' }}>
              {row.map((day, i) => cell(day, r * 7 + i))}
            </Box>
          ))}
        </Box>
        <Typography variant="bodySmall" data-testid="usage-range-zone" sx={{ color: c.onSurfaceVariant }}>
          {`${tr('电视时区')} · ${timezoneCalendarRangeLabel(reportZone, [usageDateKey(state.start), usageDateKey(state.end ?? state.start)])}`}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
          {tr('近半年为180个自然日；日汇总保留180天，原始明细保留30天。')}
        </Typography>
      </Box>
    </AppSheetBody>
  );
}

