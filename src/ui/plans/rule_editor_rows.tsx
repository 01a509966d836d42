import { createContext, useContext, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Check from '@mui/icons-material/Check';
import { useTheme } from '@mui/material/styles';
import { weekdayNames, type RulePlanDraft, type RuleSlotGroup } from '../../features/plans';
import { tr } from '../../l10n/tr';
import {
  AppPanel,
  AppSettingValueRow,
  ChoiceChip,
  schemeOf,
  settingValueRowStacked,
  useElementWidth,
  useTextScale,
  visuallyHidden,
} from '../kit';
import { useReducedMotion } from '../kit/preferences';
import { pickAppClockMinute } from '../pickers';
import type { SheetContext } from '../sheets/app_sheet';

/** What the editor's rows and sheets share: the working copy and the page's life. */
export interface RuleEditorScope {
  readonly draft: RulePlanDraft;
  /** The editor page is still open: a sheet's answer that arrives later is dropped otherwise. */
  alive(): boolean;
  /** Shows the short "已更新草稿" notice. */
  announceDraftUpdated(): void;
  /** Opens the slot sheet for a new slot or a group; ends once its outcome is applied. */
  editSlot(group: RuleSlotGroup | null, opener?: HTMLElement | null): Promise<void>;
}

export const RuleEditorContext = createContext<RuleEditorScope | null>(null);

export function useRuleEditor(): RuleEditorScope {
  const scope = useContext(RuleEditorContext);
  if (!scope) throw new Error('useRuleEditor outside the rule-plan editor');
  return scope;
}

/** The focus counts as lost on nothing, on a removed element or inside a sheet that is closing. */
function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected || active.closest('[inert]') !== null;
}

/**
 * Runs a sheet opened from `row`: the row takes the focus first, so that the sheet gives it back
 * there as it closes; when it does not get there (a sheet that opened another, a closing sheet
 * that still held it), the row takes it once the sheet is gone.
 */
export async function fromRow<T>(row: HTMLElement | null | undefined, run: () => Promise<T>): Promise<T> {
  row?.focus({ preventScroll: true });
  try {
    return await run();
  } finally {
    if (row) {
      setTimeout(() => {
        if (row.isConnected && focusLost()) row.focus({ preventScroll: true });
      }, 0);
    }
  }
}

/** Asks for a start (0–1439) or, with `allowDayEnd`, an end (up to 24:00) of the day. */
export function pickEditorMinute(context: SheetContext, minute: number, allowDayEnd = false): Promise<number | undefined> {
  return pickAppClockMinute(context, minute, allowDayEnd ? tr('结束时间') : tr('开始时间'), { allowDayEnd });
}

export interface EditorSettingRowProps {
  /** Source text; translated here. */
  title: string;
  value: string;
  onTap?: (row: HTMLElement) => void;
  testId?: string;
}

/** A row with its value that opens a sheet; announced as one button, "title, value". */
export function EditorSettingRow({ title, value, onTap, testId }: EditorSettingRowProps) {
  const label = tr(title);
  return (
    <AppSettingValueRow
      label={label}
      value={value}
      onTap={onTap}
      padding={16}
      aria-label={onTap ? `${label}, ${value}` : undefined}
      data-testid={testId}
    />
  );
}

export interface EditorScheduleRowProps {
  /** Translated. */
  title: string;
  value: string;
  onTap?: (row: HTMLElement) => void;
  testId?: string;
  /** The row follows from other settings (linked child windows). */
  automatic?: boolean;
}

/**
 * A time range as a row, in the setting rows' form; tappable rows open their sheet, the others
 * only read (and are not announced as buttons). The time, the longer text, takes the room the
 * weekdays leave; under large text or in a narrow space it moves under them.
 */
export function EditorScheduleRow({ title, value, onTap, testId, automatic = false }: EditorScheduleRowProps) {
  const c = schemeOf(useTheme());
  const textScale = useTextScale();
  const [measure, width] = useElementWidth<HTMLElement>();
  const stacked = settingValueRowStacked(textScale, width);
  const auto = automatic ? `, ${tr('自动')}` : '';
  const content = (
    <>
      <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: stacked ? 'column' : 'row', alignItems: stacked ? 'flex-start' : 'center', gap: stacked ? '6px' : '12px' }}>
        <Typography variant="bodyLarge" component="span" sx={{ fontSize: '1rem', flexShrink: 0, maxWidth: stacked ? undefined : '50%' }}>
          {title}
          <Box component="span" sx={visuallyHidden}>
            ,{' '}
          </Box>
        </Typography>
        <Typography
          variant="bodyLarge"
          component="span"
          data-kit="value"
          sx={{ fontSize: '1rem', flex: stacked ? undefined : 1, minWidth: 0, color: c.onSurfaceVariant, fontVariantNumeric: 'tabular-nums', textAlign: stacked ? 'start' : 'end' }}
        >
          {value}
        </Typography>
        {automatic && (
          <Box component="span" sx={visuallyHidden}>
            {auto}
          </Box>
        )}
      </Box>
      {onTap && <ChevronRight aria-hidden data-kit="chevron" sx={{ fontSize: 18, color: c.onSurfaceVariant, flexShrink: 0, ml: '6px' }} />}
    </>
  );
  const sx = { display: 'flex', alignItems: 'center', width: '100%', boxSizing: 'border-box', minHeight: 54, padding: '16px', textAlign: 'start', justifyContent: 'flex-start' } as const;
  if (onTap) {
    return (
      <ButtonBase
        ref={measure}
        data-testid={testId}
        data-stacked={stacked || undefined}
        aria-label={`${tr('编辑观看时段')}, ${title}, ${value}${auto}`}
        onClick={(event) => onTap(event.currentTarget)}
        sx={sx}
      >
        {content}
      </ButtonBase>
    );
  }
  return (
    <Box ref={measure} data-testid={testId} data-stacked={stacked || undefined} data-automatic={automatic || undefined} sx={sx}>
      {content}
    </Box>
  );
}

export interface EditorExpansionProps {
  /** Source text; translated here. */
  title: string;
  summary?: string | null;
  testId?: string;
  children?: ReactNode;
}

/** A row that opens to show more rows under it; it starts closed. */
export function EditorExpansion({ title, summary, testId, children }: EditorExpansionProps) {
  const c = schemeOf(useTheme());
  const reduced = useReducedMotion();
  const textScale = useTextScale();
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const stacked = settingValueRowStacked(textScale, width);
  const [open, setOpen] = useState(false);
  const hasSummary = summary != null && summary !== '';
  return (
    <Accordion
      ref={measure}
      data-testid={testId}
      expanded={open}
      onChange={(_event, expanded) => setOpen(expanded)}
      disableGutters
      elevation={0}
      square
      slotProps={{ transition: { timeout: reduced ? 0 : 180 } }}
      sx={{ '&::before': { display: 'none' } }}
    >
      <AccordionSummary
        expandIcon={<ExpandMore aria-hidden />}
        sx={{
          minHeight: 54,
          px: '16px',
          '& .MuiAccordionSummary-content': { margin: '12px 0', minWidth: 0 },
          '& .MuiAccordionSummary-expandIconWrapper': { transition: reduced ? 'none' : 'transform 180ms' },
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', alignItems: stacked ? 'flex-start' : 'center', width: '100%', gap: stacked ? '4px' : '12px' }}>
          <Typography variant="bodyLarge" component="span" sx={{ fontSize: '1rem', flex: stacked ? undefined : 1, minWidth: 0 }}>
            {tr(title)}
          </Typography>
          {hasSummary && (
            <Typography
              variant="bodyLarge"
              component="span"
              data-kit="value"
              sx={{ fontSize: '1rem', color: c.onSurfaceVariant, fontVariantNumeric: 'tabular-nums', textAlign: stacked ? 'start' : 'end' }}
            >
              {summary}
            </Typography>
          )}
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ padding: 0 }}>{children}</AccordionDetails>
    </Accordion>
  );
}

export interface EditorSectionProps {
  /** Source texts; translated here. */
  title: string;
  help?: string;
  testId?: string;
  children?: ReactNode;
}

/** A titled group of rows on one panel. */
export function EditorSection({ title, help, testId, children }: EditorSectionProps) {
  return (
    <Box component="section" data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ px: '4px' }}>
        <Typography variant="titleSmall" component="h2">
          {tr(title)}
        </Typography>
        {help && (
          <Typography variant="bodySmall" component="p" sx={{ mt: '2px' }}>
            {tr(help)}
          </Typography>
        )}
      </Box>
      <AppPanel padding={0}>{children}</AppPanel>
    </Box>
  );
}

/** A thin line between rows of a panel. */
export function RowDivider() {
  const c = schemeOf(useTheme());
  return <Box role="separator" sx={{ height: '1px', mx: '16px', bgcolor: c.outlineVariant, flexShrink: 0 }} />;
}

export interface WeekdayChipsProps {
  /** The chosen days. */
  selected: readonly number[];
  /** The days offered, Monday to Sunday by default. */
  days?: readonly number[];
  onToggle: (day: number) => void;
  testIdPrefix?: string;
}

/** One chip per weekday; a chip is pressed while its day is chosen. */
export function WeekdayChips({ selected, days = [1, 2, 3, 4, 5, 6, 7], onToggle, testIdPrefix }: WeekdayChipsProps) {
  const names = weekdayNames();
  return (
    <Box role="group" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {days.map((day) => (
        <ChoiceChip
          key={day}
          label={names[day - 1]}
          selected={selected.includes(day)}
          onClick={() => onToggle(day)}
          data-testid={testIdPrefix ? `${testIdPrefix}${day}` : undefined}
        />
      ))}
    </Box>
  );
}

export interface ChoiceRowProps {
  /** Translated. */
  title: string;
  subtitle?: string;
  selected?: boolean;
  /** "radio": a radio mark before the text; "check": a check mark after it while selected; "none". */
  mark?: 'radio' | 'check' | 'none';
  onTap: () => void;
  testId?: string;
}

/** One choice of a sheet's list; rows with a mark sit in a `radiogroup`. */
export function ChoiceRow({ title, subtitle, selected = false, mark = 'none', onTap, testId }: ChoiceRowProps) {
  const c = schemeOf(useTheme());
  const Radio = selected ? RadioButtonChecked : RadioButtonUnchecked;
  return (
    <ButtonBase
      data-testid={testId}
      role={mark === 'none' ? undefined : 'radio'}
      aria-checked={mark === 'none' ? undefined : selected}
      onClick={onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', width: '100%', minHeight: 56, padding: '8px 4px', textAlign: 'start', borderRadius: '12px' }}
    >
      {mark === 'radio' && <Radio aria-hidden sx={{ color: selected ? c.primary : c.onSurfaceVariant, flexShrink: 0 }} />}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography variant="bodyLarge" component="span" sx={{ fontSize: '1rem' }}>
          {title}
        </Typography>
        {subtitle && (
          <Typography variant="bodySmall" component="span" sx={{ mt: '2px' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {mark === 'check' && selected && <Check aria-hidden sx={{ color: c.primary, flexShrink: 0 }} />}
    </ButtonBase>
  );
}
