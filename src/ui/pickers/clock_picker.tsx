/*
 * Lets the user type an hour and a minute on a sheet page and answers with one minute of the day.
 * openClockMinutePicker shows the page and passes its answer on, and openTimePicker wraps it for
 * callers that work with a time of day. The page keeps the two raw texts and parses them together
 * on confirm, so half-typed input is accepted while editing and just a valid pair closes the
 * sheet.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { clockFieldTexts, minuteOfDayOf, parseClockEntry, timeOfDayOf, type TimeOfDay } from '../../core/clock_entry';
import { digitsOnly } from '../../core/digit_entry';
import { tr } from '../../l10n/tr';
import { schemeOf, useTextScale } from '../kit/metrics';
import { AppSheetBody, popAppSheet, showAppSheetPage, type AppSheetFlow, type SheetContext } from '../sheets/app_sheet';
import type { PickAppClockMinuteOptions } from './picker_types';

/** Asks for a minute of the day (0–1439, or 1440 with `allowDayEnd`) with two typed fields. */
export function openClockMinutePicker(
  context: SheetContext,
  minuteOfDay: number,
  label: string,
  { allowDayEnd = false }: PickAppClockMinuteOptions = {},
): Promise<number | undefined> {
  return showAppSheetPage<number>(context, (flow) => (
    <ClockPage flow={flow} minuteOfDay={minuteOfDay} label={label} allowDayEnd={allowDayEnd} />
  ));
}

/** Asks for a time of day; never answers hour 24. */
export async function openTimePicker(context: SheetContext, initial: TimeOfDay, label: string): Promise<TimeOfDay | undefined> {
  // allowDayEnd is left at its default of false, which keeps 1440 out of the answer, as a
  // TimeOfDay has no place for it. A start of 7:30 goes in as 450.
  const answer = await openClockMinutePicker(context, minuteOfDayOf(initial), label);
  return answer === undefined ? undefined : timeOfDayOf(answer);
}

interface ClockPageProps {
  flow: AppSheetFlow;
  minuteOfDay: number;
  label: string;
  allowDayEnd: boolean;
}

/**
 * The minute passed in seeds the fields on mount; after that the typed texts are the state, and a
 * changed prop does not overwrite them.
 */
function ClockPage({ flow, minuteOfDay, label, allowDayEnd }: ClockPageProps) {
  const c = schemeOf(useTheme());
  const textScale = useTextScale();
  const [texts, setTexts] = useState(() => clockFieldTexts(minuteOfDay));
  const [invalid, setInvalid] = useState(false);
  const minuteInput = useRef<HTMLInputElement>(null);

  const edit = (field: 'hours' | 'minutes', typed: string) => {
    // Builds on the current pair so that editing one field keeps the other, and passes the text
    // through digitsOnly with a limit of 2, since maxLength and the numeric keyboard are hints to
    // the browser and not checks on the value.
    setTexts((current) => ({ ...current, [field]: digitsOnly(typed, 2) }));
    // Any edit withdraws the error, and the 24-hour hint returns until the next confirm.
    setInvalid(false);
  };
  const confirm = () => {
    const answer = parseClockEntry(texts.hours, texts.minutes, allowDayEnd);
    // Compared with null on purpose: midnight is the valid answer 0, which a plain truth test
    // would reject. An invalid pair leaves the sheet open with the texts as typed.
    if (answer === null) setInvalid(true);
    else popAppSheet(flow, answer);
  };
  // The Enter hint shown on a phone's keyboard has to match what the field's key handler does:
  // "next" for the hour, "done" for the minute.
  const inputProps = (testId: string, enterKeyHint: 'next' | 'done') => ({
    'data-testid': testId,
    inputMode: 'numeric' as const,
    pattern: '[0-9]*',
    maxLength: 2,
    enterKeyHint,
    autoComplete: 'off',
  });

  // From a text scale of 1.8 the two fields stack instead of sharing a row, so that enlarged text
  // keeps enough width.
  return (
    <AppSheetBody
      title={label}
      footer={
        <Button variant="contained" data-testid="app-clock-confirm" onClick={confirm}>
          {tr('确定')}
        </Button>
      }
    >
      {/* Room above for the outlined fields' labels, which the scrolling area would clip. */}
      <Box sx={{ display: 'flex', flexDirection: textScale >= 1.8 ? 'column' : 'row', gap: '16px', pt: '8px' }}>
        <TextField
          label={tr('小时')}
          value={texts.hours}
          onChange={(event) => edit('hours', event.target.value)}
          onKeyDown={(event) => {
            // Enter in the hour field moves on to the minutes without checking anything yet; the
            // hour is judged together with the minute on confirm.
            if (event.key === 'Enter') {
              event.preventDefault();
              minuteInput.current?.focus();
            }
          }}
          slotProps={{ htmlInput: inputProps('app-clock-hour', 'next') }}
          sx={{ flex: 1, minWidth: 0 }}
        />
        <TextField
          label={tr('分钟')}
          value={texts.minutes}
          inputRef={minuteInput}
          onChange={(event) => edit('minutes', event.target.value)}
          onKeyDown={(event) => {
            // Enter in the last field takes the same path as the confirm button, including the
            // error for an invalid pair.
            if (event.key === 'Enter') {
              event.preventDefault();
              confirm();
            }
          }}
          slotProps={{ htmlInput: inputProps('app-clock-minute', 'done') }}
          sx={{ flex: 1, minWidth: 0 }}
        />
      </Box>
      <Box aria-hidden="true" sx={{ height: 12, flexShrink: 0 }} />
      {invalid ? (
        <Typography variant="bodyMedium" role="alert" data-testid="app-clock-note" sx={{ color: c.error }}>
          {tr('请填写有效的时间。')}
        </Typography>
      ) : (
        <Typography variant="bodySmall" data-testid="app-clock-note">
          {tr('使用24小时制')}
        </Typography>
      )}
    </AppSheetBody>
  );
}
