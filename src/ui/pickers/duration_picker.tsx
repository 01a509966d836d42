/*
 * Asks for a duration on a sheet page and resolves with whole seconds. The opener turns the
 * caller's options into one config, and a sheet component holds the entry state and hands it, with
 * its callbacks, to one of two forms. The forms keep no entry state of their own: chip, field and
 * checkbox events produce a next state through the functions of `duration_entry`, and the display
 * follows from that state. Confirming either closes the page with the accepted seconds or stores
 * the refused state, whose flag and text the forms then show.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  chooseCustom,
  choosePreset,
  confirmDuration,
  customDurationValue,
  durationFieldMaxLength,
  editDurationField,
  filterDurationPresets,
  initialDurationEntry,
  offersPrecise,
  setDisabled,
  switchToPrecise,
  type DurationEntryConfig,
  type DurationEntryState,
  type DurationField,
} from '../../core/duration_entry';
import { usageDurationLabel } from '../../l10n/duration_text';
import { tr, trLater } from '../../l10n/tr';
import { ChoiceChip } from '../kit/choice_chip';
import { schemeOf, useElementWidth, useTextScale } from '../kit/metrics';
import { AppSheetBody, popAppSheet, showAppSheetPage, type AppSheetFlow, type SheetContext } from '../sheets/app_sheet';
import type { PickDurationOptions } from './picker_types';

/** Opens the duration page; see `PickDurationOptions`. */
export function openDurationPicker(context: SheetContext, options: PickDurationOptions): Promise<number | undefined> {
  const units = options.units;
  // Built once per opening, outside the component, so it stays the same object for the page's
  // whole life. The presets are filtered here because the chips use the seconds as React keys,
  // which must not repeat. With a minimum of 60, presets 30, 900 and 1800 leave 900 and 1800.
  const config: DurationEntryConfig = {
    minSeconds: options.minSeconds,
    maxSeconds: options.maxSeconds,
    presets: filterDurationPresets(options.presets, options.minSeconds, options.maxSeconds, units),
    units,
    allowDisable: options.allowDisable,
    directSeconds: options.directSeconds ?? false,
  };
  // Only a missing label falls back; an empty string would be passed on as it is.
  const disableLabel = options.disableLabel ?? tr('不启用');
  return showAppSheetPage<number>(context, (flow) => (
    <DurationSheet
      flow={flow}
      title={options.title}
      config={config}
      initial={options.initial}
      disableLabel={disableLabel}
      validateValue={options.validateValue}
    />
  ));
}

interface DurationSheetProps {
  flow: AppSheetFlow;
  title: string;
  config: DurationEntryConfig;
  initial: number;
  disableLabel: string;
  validateValue?: (seconds: number) => string | null | undefined;
}

function DurationSheet({ flow, title, config, initial, disableLabel, validateValue }: DurationSheetProps) {
  // The initializer runs on the first render only, so a later change of `initial` would not reset
  // what the user has entered.
  const [state, setState] = useState<DurationEntryState>(() => initialDurationEntry(config, initial));
  // Takes a complete next state, which callers compute from the `state` they were rendered with.
  // `edit` and `tapPreset` instead compute from the newest state, so quick successive events build
  // on each other.
  const update = setState;

  const confirm = () => {
    // Test `accepted`, not the seconds: 0 is a real answer, meaning off. A refusal closes nothing;
    // its returned state replaces the current one so that the reason becomes visible.
    const result = confirmDuration(state, config, validateValue);
    if (result.accepted) popAppSheet(flow, result.seconds);
    else setState(result.state);
  };
  const edit = (field: DurationField, typed: string) => setState((current) => editDurationField(current, config, field, typed));
  const tapPreset = (p: number) => setState((current) => choosePreset(current, config, p));

  const props: FormProps = { state, config, disableLabel, confirm, edit, tapPreset, update };
  // `directSeconds` cannot change while the page is open, so the two forms never swap in the
  // middle of an entry. The direct form also needs `flow`, because it draws its own cancel button.
  return config.directSeconds ? <DirectForm {...props} title={title} flow={flow} /> : <StandardForm {...props} title={title} />;
}

interface FormProps {
  state: DurationEntryState;
  config: DurationEntryConfig;
  disableLabel: string;
  confirm: () => void;
  edit: (field: DurationField, typed: string) => void;
  tapPreset: (p: number) => void;
  update: (next: DurationEntryState) => void;
}

/**
 * Bounds of 1 and 86400 seconds read "范围：1 秒 至 24 小时" in Chinese.
 */
function rangeText(config: DurationEntryConfig): string {
  return tr('范围：{0} 至 {1}', [usageDurationLabel(config.minSeconds), usageDurationLabel(config.maxSeconds)]);
}

/**
 * Translated with `tr` at render time. A module constant is evaluated once on import, so
 * translating it here would not follow a language chosen later.
 */
const OUT_OF_RANGE = trLater('请填写范围内的时长。');

/**
 * Does not shrink, so the spacing survives when a flex parent runs short of height.
 */
function Gap({ height }: { height: number }) {
  return <Box aria-hidden="true" sx={{ height, flexShrink: 0 }} />;
}

/**
 * Shows preset chips, a custom chip that reveals the fields, and an optional off box. Preset chips
 * and the off box count as chosen only outside custom mode, so neither competes with the custom
 * chip. An out-of-range state shows in one place: instead of the preview in custom mode, otherwise
 * as the range in the error colour.
 */
function StandardForm({ title, state, config, disableLabel, confirm, edit, tapPreset, update }: FormProps & { title: string }) {
  const c = schemeOf(useTheme());
  const range = rangeText(config);
  // Null leaves the preview line empty, for example while the fields hold 1 hour and 75 minutes.
  // The line keeps a minimum height, so the page does not jump as the text comes and goes.
  const custom = state.customMode ? customDurationValue(state, config) : null;
  return (
    <AppSheetBody
      title={title}
      subtitle={range}
      footer={
        <Button variant="contained" data-testid="duration-confirm" onClick={confirm}>
          {tr('确定')}
        </Button>
      }
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px' }}>
        {config.presets.map((p) => (
          <ChoiceChip
            key={p}
            data-testid={`duration-preset-${p}`}
            label={p === 0 ? disableLabel : usageDurationLabel(p)}
            selected={!state.customMode && state.value === p}
            onClick={() => tapPreset(p)}
          />
        ))}
        <ChoiceChip
          data-testid="duration-custom"
          label={tr('自定义时长')}
          selected={state.customMode}
          onClick={() => update(chooseCustom(state))}
        />
      </Box>
      {state.customMode && (
        <>
          <Gap height={16} />
          <EntryFields state={state} config={config} edit={edit} confirm={confirm} update={update} />
          <Gap height={8} />
          <Typography
            variant="bodyMedium"
            data-testid="duration-preview"
            aria-live="polite"
            sx={{ minHeight: '1.55em', color: state.outOfRange ? c.error : c.onSurfaceVariant }}
          >
            {state.outOfRange ? tr(OUT_OF_RANGE) : custom !== null ? usageDurationLabel(custom) : ''}
          </Typography>
        </>
      )}
      {config.allowDisable && (
        <>
          <Gap height={12} />
          <FormControlLabel
            data-testid="duration-disable"
            control={
              <Checkbox
                checked={!state.customMode && state.value === 0}
                onChange={(event) => update(setDisabled(state, config, event.target.checked))}
              />
            }
            label={disableLabel}
          />
        </>
      )}
      {!state.customMode && state.outOfRange && (
        <>
          <Gap height={8} />
          <Typography variant="bodyMedium" role="alert" sx={{ color: c.error }}>
            {range}
          </Typography>
        </>
      )}
      <Gap height={16} />
      {state.errorText !== null && (
        <>
          <Typography variant="bodyMedium" role="alert" data-testid="duration-error" sx={{ color: c.error }}>
            {state.errorText}
          </Typography>
          <Gap height={8} />
        </>
      )}
    </AppSheetBody>
  );
}

interface FieldProps {
  field: DurationField;
  label: string;
  state: DurationEntryState;
  config: DurationEntryConfig;
  edit: (field: DurationField, typed: string) => void;
  confirm: () => void;
  suffix?: string;
}

/**
 * A controlled field: what it shows is what `editDurationField` kept, not what was typed, so
 * "-2.5e1" turns into "251". The length limit depends on `precise` as well as on the units, since
 * the same minutes field serves both layouts.
 */
function DigitField({ field, label, state, config, edit, confirm, suffix }: FieldProps) {
  return (
    <TextField
      label={label}
      value={state[field]}
      onChange={(event) => edit(field, event.target.value)}
      onKeyDown={(event) => {
        // Enter, which is also the "done" key of a phone keyboard, confirms the whole page from
        // whichever field has the focus.
        if (event.key === 'Enter') {
          event.preventDefault();
          confirm();
        }
      }}
      slotProps={{
        input: suffix ? { endAdornment: <Typography component="span" sx={{ ml: '8px', flexShrink: 0 }}>{suffix}</Typography> } : undefined,
        htmlInput: {
          'data-testid': `duration-${field}`,
          inputMode: 'numeric',
          pattern: '[0-9]*',
          maxLength: durationFieldMaxLength(field, config.units, state.precise),
          enterKeyHint: 'done',
          autoComplete: 'off',
        },
      }}
      sx={{ flex: 1, minWidth: 0 }}
    />
  );
}

function FieldRow({ sideBySide, verticalGap, children }: { sideBySide: boolean; verticalGap: number; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', gap: sideBySide ? '12px' : `${verticalGap}px` }}>
      {children}
    </Box>
  );
}

/**
 * Chooses the fields from the units and the precise flag. The measured `ref` has to stay on the
 * outer box, as its width decides whether paired fields sit side by side.
 */
function EntryFields({
  state,
  config,
  edit,
  confirm,
  update,
}: Pick<FormProps, 'state' | 'config' | 'edit' | 'confirm' | 'update'>) {
  const textScale = useTextScale();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Until measured (or without layout), the wide form.
  const wide = width === null || width >= 240;
  const common = { state, config, edit, confirm };
  const hoursLabel = tr('小时');
  const minutesLabel = tr('分钟');
  const secondsLabel = tr('秒');
  let fields: ReactNode;
  // Once precise, an hours-and-minutes entry skips this branch and reaches the last one, where
  // minutes carry the hours: 3605 seconds show as 60 and 5.
  if (config.units === 'hoursAndMinutes' && !state.precise) {
    // Large text stacks the two fields from a scale of 1.8, even when the box is wide enough for a
    // row.
    fields = (
      <>
        <FieldRow sideBySide={wide && textScale < 1.8} verticalGap={12}>
          <DigitField field="hours" label={hoursLabel} {...common} />
          <DigitField field="minutes" label={minutesLabel} {...common} />
        </FieldRow>
        {offersPrecise(config, state) && (
          <Button
            variant="text"
            data-testid="duration-precise"
            onClick={() => update(switchToPrecise(state))}
            sx={{ alignSelf: 'flex-start', mt: '4px' }}
          >
            {tr('精确到秒')}
          </Button>
        )}
      </>
    );
  } else if (config.units === 'minutes') {
    fields = <DigitField field="minutes" label={minutesLabel} {...common} />;
  } else if (config.units === 'seconds') {
    fields = <DigitField field="seconds" label={secondsLabel} {...common} />;
  } else {
    // Reached by precise hours-and-minutes entries and by units not matched above.
    fields = (
      <FieldRow sideBySide={wide} verticalGap={8}>
        <DigitField field="minutes" label={minutesLabel} {...common} />
        <DigitField field="seconds" label={secondsLabel} {...common} />
      </FieldRow>
    );
  }
  return (
    <Box ref={ref} sx={{ display: 'flex', flexDirection: 'column' }}>
      {fields}
    </Box>
  );
}

/** Columns of the direct form's chip grid. */
export function directPresetColumns(textScale: number, width: number | null): number {
  // Both limits are exclusive: scale 1.4 at width 280 still gives 4 columns, while 1.41 or 279
  // gives 2. An unmeasured width counts as wide enough.
  return textScale > 1.4 || (width !== null && width < 280) ? 2 : 4;
}

/**
 * Has no custom chip: the seconds field is always present, and typing in it is what deselects the
 * preset chips.
 */
function DirectForm({ title, flow, state, config, disableLabel, confirm, edit, tapPreset }: FormProps & { title: string; flow: AppSheetFlow }) {
  const c = schemeOf(useTheme());
  const textScale = useTextScale();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const columns = directPresetColumns(textScale, width);
  // Keeps plain seconds at every size, so chips and range stay in the same unit as the field; 90
  // reads "90 秒".
  const secondsText = (n: number) => tr('{0} 秒', [n]);
  // One alert serves both refusals. The caller's text wins when there is one, and the general
  // range message fills in otherwise.
  const showError = state.outOfRange || state.errorText !== null;
  return (
    <AppSheetBody
      title={title}
      trailing={
        <Button variant="text" data-testid="app-sheet-cancel" onClick={() => flow.back()} sx={{ flexShrink: 0 }}>
          {tr('取消')}
        </Button>
      }
      footer={
        <Button variant="contained" data-testid="duration-confirm" onClick={confirm}>
          {tr('完成')}
        </Button>
      }
    >
      <Box
        ref={ref}
        data-columns={columns}
        sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '8px' }}
      >
        {config.presets.map((p) => (
          <ChoiceChip
            key={p}
            data-testid={`duration-preset-${p}`}
            label={p === 0 ? disableLabel : secondsText(p)}
            selected={!state.customMode && state.value === p}
            onClick={() => tapPreset(p)}
            width="100%"
          />
        ))}
      </Box>
      <Gap height={20} />
      <DigitField field="seconds" label={tr('自定义时长')} suffix={tr('秒')} {...{ state, config, edit, confirm }} />
      <Gap height={8} />
      <Typography variant="bodySmall">
        {tr('范围：{0} 至 {1}', [secondsText(config.minSeconds), secondsText(config.maxSeconds)])}
      </Typography>
      {showError && (
        <>
          <Gap height={8} />
          <Typography variant="bodyMedium" role="alert" data-testid="duration-error" sx={{ color: c.error }}>
            {state.errorText ?? tr(OUT_OF_RANGE)}
          </Typography>
        </>
      )}
    </AppSheetBody>
  );
}
