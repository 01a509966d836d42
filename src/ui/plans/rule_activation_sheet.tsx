/*
 * Asks how a plan is to be used on a television, without end or until a date, and also draws the
 * read-only summary of a saved plan. `showRuleActivationSheet` opens the sheet and resolves with
 * the map popped by its confirm button. Inside, the chosen date leads to an expiry in the
 * television's zone, and that expiry feeds both the answer and the moment at which `ZoneNote`
 * compares the zones. The list of changes and the summary take their labels and values from
 * `RuleReviewText`, so a setting reads alike in both.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Temporal } from 'temporal-polyfill';
import type { JsonMap } from '../../core/api';
import { loadedTimezoneCatalog, loadTimezoneCatalog } from '../../features/devices/time_zone_catalog';
import { timezoneLabel, timezoneName } from '../../features/devices/time_zone_labels';
import {
  ACTIVATION_MAX_DAYS,
  activationCanRestore,
  activationExpiry,
  activationRestoreName,
  activationToday,
  expiresAtText,
  phoneTimeZone,
  sameOffsetAt,
} from '../../features/plans/activation';
import type { RulePlan } from '../../features/plans/json';
import { ruleMaps } from '../../features/plans/json';
import { changedRuleReviewKeys, RULE_REVIEW_KEYS, ruleReviewParts, RuleReviewText } from '../../features/plans/review';
import { AppLanguage } from '../../l10n/app_language';
import { tr } from '../../l10n/tr';
import { AppPanel, AppScheduleRow, AppSegmentedControl, AppSettingValueRow, schemeOf } from '../kit';
import { useAppLanguage } from '../kit/preferences';
import { pickAppDate } from '../pickers';
import { AppSheetBody, popAppSheet, showAppSheetPage, type AppSheetFlow, type SheetContext } from '../sheets/app_sheet';
import { useAttached } from '../kit/attached';

export interface RuleActivationInput {
  plan: RulePlan;
  /** The plan in force now; it comes back after a use until a date. */
  current: RulePlan;
  /** The television's IANA zone. */
  timezone: string;
  /**
   * Left out, null or empty, it drops the line that says where the plan is applied.
   */
  televisionName?: string | null;
  /**
   * The moment taken as now. The sheet reads no clock of its own for the date, so its first day
   * does not move while it stays open.
   */
  asOf: Date;
  durationText: (seconds: number) => string;
  /**
   * Handed on to `RuleReviewText` for the review texts; the summary of a saved plan does without
   * it.
   */
  appName?: (appPackage: string) => string;
  /** The phone's own zone (the system's by default). */
  phoneZone?: string;
}

/**
 * Asks how to use `plan`: answers {} (always), { expiresAt } (until a date) or undefined (backed
 * out). Opens as the next page of `context`.
 */
export function showRuleActivationSheet(context: SheetContext, input: RuleActivationInput): Promise<JsonMap | undefined> {
  return showAppSheetPage<JsonMap>(context, (flow) => <RuleActivationSheet flow={flow} input={input} />);
}

/** A civil date in the app language's medium form ("2025年3月10日", "Mar 10, 2025"). */
function mediumDate(date: Temporal.PlainDate): string {
  // Noon UTC shows the same date in every zone the formatter might assume.
  const at = new Date(Date.UTC(date.year, date.month - 1, date.day, 12));
  // Building the moment and formatting it both use UTC, so the phone's zone cannot move the day.
  // The month is lowered by one because Temporal counts from 1 and `Date.UTC` from 0: March is 3
  // in the one and 2 in the other.
  return new Intl.DateTimeFormat(AppLanguage.instance.code, { dateStyle: 'medium', timeZone: 'UTC' }).format(at);
}

/** "按北京电视时间", or the highlighted "日期按电视时间：纽约（UTC-05:00）" when the phone's offset differs. */
function ZoneNote({ zone, at, phoneZone }: { zone: string; at: Temporal.Instant; phoneZone: string }) {
  const c = schemeOf(useTheme());
  // Names come with the catalogue, which loads on first use.
  const [, setCatalogLoaded] = useState(() => loadedTimezoneCatalog() !== null);
  // Waits for the catalogue only if it is not loaded yet. The state value itself is not read;
  // setting it makes the note render again, now with names. A failed load is swallowed and leaves
  // the note as it is.
  useEffect(() => {
    if (loadedTimezoneCatalog() !== null) return;
    let alive = true;
    loadTimezoneCatalog().then(
      () => alive && setCatalogLoaded(true),
      () => undefined,
    );
    // Once the note is gone, a load that finishes late must not set its state.
    return () => {
      alive = false;
    };
  }, []);
  // Starts as false, so a comparison that throws falls through to the highlighted note, which is
  // the more explicit of the two.
  let same = false;
  try {
    same = sameOffsetAt(zone, phoneZone, at);
  } catch {
    // A zone the database does not hold: the label says so.
  }
  if (!same) {
    return (
      <Typography variant="bodySmall" component="p" data-testid="rule-use-zone" data-highlighted="true" sx={{ color: c.primary }}>
        {tr('日期按电视时间：{0}', [timezoneLabel(zone, at)])}
      </Typography>
    );
  }
  // The offsets agree, so the bare name is enough; `timezoneLabel` steps in when the zone has no
  // name to show.
  return (
    <Typography variant="bodySmall" component="p" data-testid="rule-use-zone">
      {tr('按{0}电视时间', [timezoneName(zone) ?? timezoneLabel(zone, at)])}
    </Typography>
  );
}

function RuleActivationSheet({ flow, input }: { flow: AppSheetFlow; input: RuleActivationInput }) {
  const c = schemeOf(useTheme());
  useAppLanguage();
  const { plan, current, timezone, televisionName, asOf, durationText, appName } = input;
  const phoneZone = input.phoneZone ?? phoneTimeZone();
  const [temporary, setTemporary] = useState(false);
  const [showAll, setShowAll] = useState(false);
  // Null until a day is picked, and the first day then stands in for it. It is held apart from
  // `temporary`, so switching the period back and forth keeps the picked day.
  const [chosenDate, setChosenDate] = useState<Temporal.PlainDate | null>(null);
  const open = useAttached();

  // The current day in the television's zone, not the phone's: at 23:30 in Shanghai it is still
  // the 10th, though Tokyo already has the 11th.
  const today = activationToday(asOf, timezone);
  const date = chosenDate ?? today;
  // The end of `date` in the television's zone, so the picked day counts in full. For 31 March in
  // Shanghai this is 16:00 UTC on that day, midnight there.
  const expiry = activationExpiry(date, timezone);
  const canRestore = activationCanRestore(current);
  const restore = activationRestoreName(current);
  // With `source` set, the name is a source text to be translated, as for the legacy plan.
  // Otherwise it is the plan's own name and is shown unchanged.
  const restoreName = restore.source ? tr(restore.name) : restore.name;
  // Offsets can change with the season, so the zones are compared at the moment that matters: the
  // expiry for a use until a date, and now for one without end.
  const reference = temporary ? expiry : Temporal.Instant.fromEpochMilliseconds(asOf.getTime());
  // A missing number of seconds is passed on as 0, because `durationText` accepts numbers only.
  const review = new RuleReviewText((seconds) => durationText(seconds ?? 0), appName);
  // The keys whose settings differ between the two plans. The count and the rows both come from
  // this list, so they cannot disagree; when it is empty, a sentence says that only the plan is
  // switched.
  const changed = changedRuleReviewKeys(current, plan);
  const planName = typeof plan.name === 'string' ? plan.name : '';

  const pickDate = async () => {
    // The picker gets `today` as its first day and `today` plus `ACTIVATION_MAX_DAYS` as its last,
    // both counted from the television's day.
    const picked = await pickAppDate(flow, date, today, today.add({ days: ACTIVATION_MAX_DAYS }), { label: tr('结束日期') });
    // A dismissed picker keeps the earlier date. The sheet may also have been detached or closed
    // while the picker was open, and then the result is dropped.
    if (picked !== undefined && open.current && !flow.closed) setChosenDate(picked);
  };

  // Use without end answers with an empty map and not undefined, which callers take as backing
  // out. An expiry is sent only if there is a plan to come back to.
  const confirm = () => popAppSheet(flow, temporary && canRestore ? { expiresAt: expiresAtText(expiry) } : {});

  return (
    <AppSheetBody
      title={tr('使用方案')}
      subtitle={televisionName ? tr('应用到：{0}', [televisionName]) : undefined}
      footer={
        <Button variant="contained" fullWidth data-testid="rule-use-confirm" onClick={confirm}>
          {tr('确认使用')}
        </Button>
      }
    >
      <Box data-testid="rule-activation-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '12px' }}>
        <Typography variant="titleMedium" component="p" data-testid="rule-use-plan-name" sx={{ overflowWrap: 'anywhere' }}>
          {planName}
        </Typography>
        <AppSegmentedControl<boolean>
          data-testid="rule-use-period"
          aria-label={tr('使用方案')}
          segments={[
            [false, tr('一直使用')],
            [true, tr('临时使用')],
          ]}
          selected={temporary && canRestore}
          disabled={canRestore ? undefined : [true]}
          onChanged={(value) => {
            // Backs up the disabled segment: even if the control reports the value, `temporary`
            // stays off without a plan to restore.
            if (value && !canRestore) return;
            setTemporary(value);
          }}
        />
        {!canRestore && (
          <Typography variant="bodySmall" component="p" data-testid="rule-use-no-restore">
            {tr('没有可恢复的原方案，本次仅支持一直使用。')}
          </Typography>
        )}
        {temporary && canRestore ? (
          <Box>
            <AppPanel padding={0}>
              <AppSettingValueRow
                label={tr('用到')}
                value={mediumDate(date)}
                onTap={() => void pickDate()}
                padding={16}
                aria-label={`${tr('用到')}, ${mediumDate(date)}`}
                data-testid="rule-use-date"
              />
            </AppPanel>
            <Typography variant="bodySmall" component="p" data-testid="rule-use-restore" sx={{ mt: '8px' }}>
              {tr('{0} 恢复「{1}」', [`${mediumDate(date.add({ days: 1 }))} 00:00`, restoreName])}
            </Typography>
          </Box>
        ) : (
          <Typography variant="bodySmall" component="p" data-testid="rule-use-forever">
            {tr('直到你切换其他方案')}
          </Typography>
        )}
        <ZoneNote zone={timezone} at={reference} phoneZone={phoneZone} />

        <Box role="separator" sx={{ height: '1px', bgcolor: c.outlineVariant }} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
          <Typography variant="titleSmall" component="h3" data-testid="rule-change-count">
            {tr('本次调整 {0} 项', [changed.length])}
          </Typography>
          <Button variant="text" data-testid="rule-review-all" aria-expanded={showAll} onClick={() => setShowAll((value) => !value)}>
            {showAll ? tr('收起全部设置') : tr('全部设置')}
          </Button>
        </Box>
        {changed.length === 0 ? (
          <Typography variant="bodyMedium" component="p" data-testid="rule-no-change">
            {tr('规则与当前相同，只切换方案。')}
          </Typography>
        ) : (
          changed.map((key) => (
            <Box key={key} data-testid={`rule-change-${key}`} sx={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>
              <Typography variant="bodyMedium" component="p" sx={{ fontWeight: 600 }}>
                {review.label(key)}
              </Typography>
              <Typography variant="bodySmall" component="p" data-role="before" sx={{ whiteSpace: 'pre-line', color: c.onSurfaceVariant }}>
                {review.value(current, key)}
              </Typography>
              <Typography variant="bodyMedium" component="p" data-role="after" sx={{ whiteSpace: 'pre-line', fontWeight: 600 }}>
                {`→ ${review.value(plan, key)}`}
              </Typography>
            </Box>
          ))
        )}
        {showAll && (
          <>
            <Box role="separator" sx={{ height: '1px', bgcolor: c.outlineVariant }} />
            {RULE_REVIEW_KEYS.map((key) => (
              <Box key={key} data-testid={`rule-review-${key}`} sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', flexWrap: 'wrap' }}>
                <Typography variant="bodyMedium" component="span">
                  {review.label(key)}
                </Typography>
                <Typography variant="bodyMedium" component="span" sx={{ whiteSpace: 'pre-line', color: c.onSurfaceVariant, textAlign: 'end' }}>
                  {review.value(plan, key)}
                </Typography>
              </Box>
            ))}
          </>
        )}
        <Typography variant="bodySmall" component="p" sx={{ pb: '4px' }}>
          {tr('不重置已用时长，手动锁定仍有效。')}
        </Typography>
      </Box>
    </AppSheetBody>
  );
}

/** The read-only summary of a saved plan. */
export function RulePlanSchedulePreview({ plan, durationText }: { plan: RulePlan; durationText: (seconds: number) => string }) {
  const c = schemeOf(useTheme());
  useAppLanguage();
  const review = new RuleReviewText((seconds) => durationText(seconds ?? 0));
  // Per-day limits are keyed by weekday, so an object without keys means that there are none and
  // the row is left out.
  const hasOverrides = Object.keys(ruleReviewParts(plan).overrides as JsonMap).length > 0;
  const divider = <Box role="separator" sx={{ height: '1px', bgcolor: c.outlineVariant, my: '4px' }} />;
  // Values may span several lines, one reason they get a block under the label instead of a row;
  // `pre-line` keeps their line breaks.
  const block = (key: 'slots' | 'windows') => (
    <Box data-testid={`rule-preview-${key}`}>
      <Typography variant="bodyMedium" component="p">
        {review.label(key)}
      </Typography>
      <Typography variant="bodySmall" component="p" sx={{ whiteSpace: 'pre-line', color: c.onSurfaceVariant, mt: '2px' }}>
        {review.value(plan, key)}
      </Typography>
    </Box>
  );
  // The slots bring their own divider, so none is left over when there are no slots. The windows
  // block is shown in either case, because an empty list also says something: the child may watch
  // all day.
  return (
    <AppPanel data-testid="rule-plan-preview" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <AppScheduleRow label={tr('儿童每日上限')} value={review.value(plan, 'daily')} data-testid="rule-preview-daily" />
      {hasOverrides && <AppScheduleRow label={review.label('overrides')} value={review.value(plan, 'overrides')} data-testid="rule-preview-overrides" />}
      {ruleMaps(plan.slots).length > 0 && (
        <>
          {divider}
          {block('slots')}
        </>
      )}
      {divider}
      {block('windows')}
    </AppPanel>
  );
}
