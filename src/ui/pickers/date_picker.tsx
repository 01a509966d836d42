/*
 * Lets the user choose a day within bounds, on a calendar or by typing, and answers with a
 * Temporal.PlainDate. openDatePicker puts the bounds and the start day in order before the page
 * opens, so the page can rely on them. Inside, the chosen day is a plain date, while the picker
 * widgets work with Date objects; values are converted at that border through local midnight in
 * both directions. The typed entry is kept apart from the chosen day, so unfinished typing never
 * damages the choice.
 */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { DateField } from '@mui/x-date-pickers/DateField';
import { enUS as pickersEn, jaJP as pickersJa, koKR as pickersKo, zhCN as pickersZhHans, zhTW as pickersZhHant } from '@mui/x-date-pickers/locales';
import type { Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { ja } from 'date-fns/locale/ja';
import { ko } from 'date-fns/locale/ko';
import { zhCN } from 'date-fns/locale/zh-CN';
import { zhTW } from 'date-fns/locale/zh-TW';
import type { Temporal } from 'temporal-polyfill';
import { calendarDayOf, clampDay, dayFromLocalDate, localMidnight, typedDateProblem, type TypedDateProblem } from '../../core/calendar_day';
import type { LanguageCode } from '../../l10n/app_language';
import { useAppLanguage } from '../kit/preferences';
import { tr } from '../../l10n/tr';
import { AppSheetBody, popAppSheet, showAppSheetPage, useReducedMotion, type AppSheetFlow, type SheetContext } from '../sheets/app_sheet';
import type { CalendarDayInput, PickAppDateOptions } from './picker_types';

/**
 * What one language needs for the pickers: date-fns rules for parsing and formatting, the widgets'
 * own labels, and the header pattern. The labels take the type of the English bundle, so each
 * other bundle has to fit that shape.
 */
interface CalendarLocale {
  dates: Locale;
  texts: typeof pickersEn;
  /** Calendar header: the month with its year. */
  monthAndYear: string;
}

/**
 * Keyed by LanguageCode, so adding a language to that type fails to compile until it has an entry
 * here.
 */
const LOCALES: Record<LanguageCode, CalendarLocale> = {
  'zh-Hans': { dates: zhCN, texts: pickersZhHans, monthAndYear: 'yyyy年M月' },
  'zh-Hant': { dates: zhTW, texts: pickersZhHant, monthAndYear: 'yyyy年M月' },
  en: { dates: enUS, texts: pickersEn, monthAndYear: 'LLLL yyyy' },
  ko: { dates: ko, texts: pickersKo, monthAndYear: 'yyyy년 M월' },
  ja: { dates: ja, texts: pickersJa, monthAndYear: 'yyyy年M月' },
};

/** The language's short numeric date pattern, with a four-digit year ("yyyy-MM-dd", "MM/dd/yyyy"). */
export function typedDateFormat(locale: Locale): string {
  // A locale without long formats falls back to the ISO order.
  const short = locale.formatLong?.date({ width: 'short' }) ?? 'yyyy-MM-dd';
  // Replaces the first run of "y", whatever its length: "yy-MM-dd" becomes "yyyy-MM-dd", and
  // "MM/dd/yyyy" stays as it is. Four digits avoid guessing the century of a typed year.
  return short.replace(/y+/, 'yyyy');
}

/** Asks for a calendar day between `first` and `last` (each taken as its day), on a calendar or typed. */
export function openDatePicker(
  context: SheetContext,
  initial: CalendarDayInput,
  first: CalendarDayInput,
  last: CalendarDayInput,
  { label }: PickAppDateOptions = {},
): Promise<Temporal.PlainDate | undefined> {
  const firstDay = calendarDayOf(first);
  let lastDay = calendarDayOf(last);
  // until is positive when the first day lies after the last. With first on 10 March and last on 5
  // March it gives five days, so the range shrinks to 10 March alone. This has to happen before
  // the clamp below, which needs bounds in order.
  if (lastDay.until(firstDay).sign > 0) lastDay = firstDay;
  // A start outside the range moves to the bound, so confirming at once without touching anything
  // still answers an allowed day.
  const start = clampDay(calendarDayOf(initial), firstDay, lastDay);
  const title = label ?? tr('选择日期');
  return showAppSheetPage<Temporal.PlainDate>(context, (flow) => (
    <DatePage flow={flow} initial={start} first={firstDay} last={lastDay} title={title} />
  ));
}

interface DatePageProps {
  flow: AppSheetFlow;
  initial: Temporal.PlainDate;
  first: Temporal.PlainDate;
  last: Temporal.PlainDate;
  title: string;
}

/**
 * Turns a problem code into the text under the field. There is no default branch, so a new code in
 * TypedDateProblem makes the compiler complain here.
 */
function problemText(problem: TypedDateProblem, first: Temporal.PlainDate, last: Temporal.PlainDate, code: LanguageCode): string {
  switch (problem) {
    case 'empty':
      return tr('请输入日期。');
    case 'invalid':
      return tr('请输入有效的日期。');
    case 'outOfRange': {
      // Formats in the app's language, not the browser's. The formatter works in the local time
      // zone, so the bounds are passed as local midnights; a UTC midnight would show the previous
      // day west of Greenwich.
      const format = new Intl.DateTimeFormat(code, { year: 'numeric', month: 'numeric', day: 'numeric' });
      return tr('请选择 {0} 至 {1} 之间的日期。', [format.format(localMidnight(first)), format.format(localMidnight(last))]);
    }
  }
}

function DatePage({ flow, initial, first, last, title }: DatePageProps) {
  const code = useAppLanguage();
  const locale = LOCALES[code];
  const reducedMotion = useReducedMotion();
  // Starts within the bounds and is replaced just by complete days, so the calendar mode can
  // confirm it without another check.
  const [selected, setSelected] = useState(initial);
  const [typing, setTyping] = useState(false);
  // The typed entry: null while empty, an invalid Date while incomplete.
  const [typed, setTyped] = useState<Date | null>(() => localMidnight(initial));
  // Errors show once the entry was checked, and follow the typing from then on.
  const [checked, setChecked] = useState(false);

  const minDate = localMidnight(first);
  const maxDate = localMidnight(last);
  // Worked out at each render from the typed value, so the message follows the typing; checked
  // decides whether it is shown.
  const problem = typedDateProblem(typed, first, last);

  const confirm = () => {
    if (typing) {
      // A missing, incomplete or out-of-range entry keeps the sheet open and turns the error on.
      // The explicit null test also narrows the type for the conversion below.
      if (typed === null || typedDateProblem(typed, first, last) !== null) {
        setChecked(true);
        return;
      }
      popAppSheet(flow, dayFromLocalDate(typed));
      return;
    }
    popAppSheet(flow, selected);
  };

  // Entering the typing mode starts from the chosen day with no error showing. Going back to the
  // calendar drops an unfinished entry: after choosing 10 March and clearing the field, the
  // calendar still shows 10 March.
  const switchMode = () => {
    if (!typing) {
      setTyped(localMidnight(selected));
      setChecked(false);
    }
    setTyping(!typing);
  };

  const onSubmit = (event: FormEvent) => {
    // Stops the browser from sending the form and reloading the page.
    event.preventDefault();
    confirm();
  };

  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={locale.dates}
      localeText={locale.texts.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      <AppSheetBody
        title={title}
        footer={
          <Button variant="contained" data-testid="app-date-confirm" onClick={confirm}>
            {tr('确定')}
          </Button>
        }
      >
        {typing ? (
          <Box component="form" noValidate onSubmit={onSubmit} sx={{ pt: '8px', pb: '8px' }}>
            <DateField
              data-testid="app-date-input"
              label={tr('日期')}
              value={typed}
              format={typedDateFormat(locale.dates)}
              minDate={minDate}
              maxDate={maxDate}
              onChange={(value) => {
                // Stored even when null or invalid, because the field is controlled and has to
                // keep what the user has typed so far.
                setTyped(value);
                // A complete day within the bounds is the choice, also for the calendar.
                if (typedDateProblem(value, first, last) === null && value) setSelected(dayFromLocalDate(value));
              }}
              onKeyDown={(event) => {
                // Prevents the default so that the same Enter does not also submit the surrounding
                // form and run confirm a second time.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  confirm();
                }
              }}
              error={checked && problem !== null}
              helperText={checked && problem !== null ? problemText(problem, first, last, code) : undefined}
              slotProps={{ textField: { slotProps: { formHelperText: { role: 'alert' } } } }}
              fullWidth
            />
          </Box>
        ) : (
          <DateCalendar
            data-testid="app-date-calendar"
            value={localMidnight(selected)}
            minDate={minDate}
            maxDate={maxDate}
            views={['day']}
            openTo="day"
            reduceAnimations={reducedMotion}
            slotProps={{ calendarHeader: { format: locale.monthAndYear } }}
            onChange={(value: Date | null) => {
              // An invalid Date is still a truthy object, so its time is tested for NaN as well;
              // either way the previous choice stays.
              if (value && !Number.isNaN(value.getTime())) setSelected(dayFromLocalDate(value));
            }}
            sx={{ width: '100%', maxWidth: 360, alignSelf: 'center', height: 'auto', maxHeight: 'none' }}
          />
        )}
        <Button
          variant="text"
          data-testid="app-date-entry-mode"
          startIcon={typing ? <CalendarMonthOutlined aria-hidden="true" /> : <EditOutlined aria-hidden="true" />}
          onClick={switchMode}
          sx={{ alignSelf: 'flex-start' }}
        >
          {typing ? tr('选择日期') : tr('输入日期')}
        </Button>
      </AppSheetBody>
    </LocalizationProvider>
  );
}
