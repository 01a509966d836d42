/*
 * Draws who is watching the selected television, how much child time is left, today's schedule and
 * the actions on them. Each render derives its facts from the controller with one clock reading,
 * builds either the overview or the schedule layout from them, and adds a shared lower part with
 * progress, update state and requests. Redraws come from the compared controller members and from
 * a 15-second tick. Choosing a viewer, ending adult viewing, cancelling and retrying go through a
 * model created once per mounted card, while extending opens the adult sheet directly.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { styled, useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ChildCareOutlined from '@mui/icons-material/ChildCareOutlined';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FamilyRestroomOutlined from '@mui/icons-material/FamilyRestroomOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import { timezoneLabel } from '../../features/devices/time_zone_labels';
import { EarlyChildChoice } from '../../features/plans/early_child';
import { ruleDaySlotLabel, ruleDaySlotTime, type RuleDayEntry } from '../../features/plans/day_schedule';
import { viewerCategoryLabel, viewerClock } from '../../features/viewing/adult_viewer';
import { childQuotaWaitingForTV, observedChildQuotaLabel, readChildQuota } from '../../features/viewing/child_quota_reading';
import { viewerCardFacts, type ViewerCardFacts } from '../../features/viewing/viewer_card_facts';
import { readViewerNotice } from '../../features/viewing/viewer_notice';
import { usageDurationLabel } from '../../l10n/duration_text';
import { tr } from '../../l10n/tr';
import { AppPanel, FeedbackBanner, StatusPill, UsageDurationValue, schemeOf, scaled14, usePaneInterval, useScreenModel, useTextScale, useWidthAnswer } from '../kit';
import { customProperties } from '../kit/custom_properties';
import { useSnackMessage } from '../family/sharing_parts';
import { ControlUpdateStatus, ControlValueTransition, lockReason } from '../devices/dashboard/control_update';
import { RuleDayScheduleList, RuleDayTimeline } from '../plans/rule_day_schedule';
import { AppSheetBody, popAppSheet, showAppConfirmation, showAppSheet, useAppSheetFlow, useReducedMotion } from '../sheets/app_sheet';
import { AppMotionPolicy } from '../../core/appearance';
import { shallowEqual, useController, useControllerInstance } from '../shell/controller_context';
import type { ParentController } from '../../features/parent_controller';
import { openAdultViewer } from './adult_viewer_sheet';
import { ViewerStatusNotice } from './viewer_status_notice';
import { ViewerModeCardModel, type ViewerChoice } from './viewer_mode_card_model';

export interface ViewerModeCardProps {
  /** The dashboard's action panel, placed under the card; it selects the overview layout. */
  actionPanel?: ReactNode;
  /** Opens the viewer settings sheet: the arrange action of the card's notice. */
  onViewerSettings?: () => void;
  /** Opens the child quota; shows the quota row of the overview layout. */
  onChildQuota?: () => void;
}

/**
 * What the card is drawn from, compared member by member: the card redraws when one of them
 * changed (and every 15 s for the clock), not on every pass of the sync.
 */
function cardInputs(c: ParentController) {
  // The object is new on each call, so the comparison has to go member by member; comparing the
  // objects themselves would report a change every time. A controller value that the render starts
  // to use and that can change on its own belongs here too, otherwise it may show up to 15 seconds
  // late.
  return {
    control: c.control,
    device: c.device,
    pending: c.viewerPendingByDevice,
    zone: c.deviceTimezone,
    busy: c.busy,
    mayAct: c.canControlViewer,
    policyPending: c.controlPolicyPending,
    limit: c.childDailyLimitSeconds,
    updating: c.updatingControl,
    selectionKey: c.selectionKey,
    generation: c.generation,
  };
}

/**
 * The order of the tests is the order of precedence. An early start hides a lock, and a lock hides
 * a temporary adult session, so a locked television with an adult session shows the lock reason.
 * What is left is named by its source and category.
 */
function arrangementLabel(f: ViewerCardFacts): string {
  if (f.earlyChild) return tr('儿童可提前观看');
  if (f.locked) return lockReason(f.lockCode);
  if (f.temporaryAdult) return tr('临时大人观看');
  // Under a rule plan an UNCONFIRMED viewer is worded like a child, since both get the child
  // arrangement text. With any other source UNCONFIRMED gets its own category label from the
  // return below.
  if (f.applied.source === 'RULE_PLAN') {
    return f.applied.category === 'CHILD' || f.applied.category === 'UNCONFIRMED' ? tr('按儿童约定') : viewerCategoryLabel(f.applied.category);
  }
  return viewerCategoryLabel(f.applied.category);
}

/**
 * An empty string stands for no known end. Callers test for it and leave the line out, so it must
 * not become a placeholder text.
 */
function untilText(f: ViewerCardFacts): string {
  if (f.untilAt === null) return '';
  return tr('至 {0}', [viewerClock(f.untilAt, f.zone, { date: f.untilWithDate })]);
}

function Small({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <p data-testid={testId} className="vc-bodySmall">
      {children}
    </p>
  );
}

/**
 * An empty value drops the second paragraph altogether, which lets the result of untilText be
 * passed in unchecked.
 */
function ScheduleRow({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div data-testid={testId} className="vc-schedule-row">
      <p className="vc-titleMedium">{label}</p>
      {value !== '' ? <p className="vc-bodyMedium">{value}</p> : null}
    </div>
  );
}

/**
 * Starts closed and keeps its state for as long as it stays mounted. Collapse keeps its children
 * mounted while closed, so their content is rendered and can be found in the page before anyone
 * opens it.
 */
function Expandable({ title, testId, children }: { title: string; testId?: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <div data-testid={testId}>
      <ButtonBase onClick={() => setOpen((v) => !v)} aria-expanded={open} sx={{ width: '100%', minHeight: 48, justifyContent: 'space-between', borderRadius: '8px' }}>
        <span className="vc-bodyMedium">{title}</span>
        <ExpandMoreRounded aria-hidden sx={{ transform: open ? 'rotate(180deg)' : undefined }} />
      </ButtonBase>
      <Collapse in={open}>{children}</Collapse>
    </div>
  );
}

/**
 * Shows the child time in two arrangements of the same parts: inline stacks caption, value and
 * used line with a larger coloured number, otherwise the caption and the used line share one row
 * above the value. Trailing just sets the text alignment.
 */
function QuotaBlock({ f, inline, trailing, selectionKey }: { f: ViewerCardFacts; inline: boolean; trailing: boolean; selectionKey: string }) {
  const c = schemeOf(useTheme());
  // Old data wins over an active quota, so a figure from an earlier record is never captioned as
  // time left today. Without an active quota the number is presented as time used.
  const caption = f.oldData ? tr('上次记录的时长') : f.quotaActive ? tr('儿童观看时间今日还剩') : tr('儿童今日已用');
  // The used line accompanies a number that means time left. It needs fresh, current usage and a
  // plan-based quota; without a plan the progress part lower in the card gives the used time
  // instead.
  const usedLine = f.planBased && f.usageFresh && !f.oldData && f.quotaActive ? tr('已用 {0}', [usageDurationLabel(f.used)]) : null;
  const align = trailing ? 'right' : 'left';
  // Missing fresh usage is told in words rather than as zero, which would read as a real
  // measurement. The value given to the transition holds the selection key, the daily limit and
  // the old-data flag but not the seconds, so time running down alone does not change its members.
  const value = f.usageFresh ? (
    <ControlValueTransition
      data-testid="child-quota-transition"
      value={[selectionKey, f.dailyLimit, f.oldData]}
      semanticsLabel={usageDurationLabel(f.shownSeconds)}
    >
      <UsageDurationValue
        value={f.shownSeconds}
        textAlign={align}
        style={inline ? { fontSize: '1.625rem', fontWeight: 700, color: c.primary } : { fontWeight: 700 }}
      />
    </ControlValueTransition>
  ) : (
    <p className="vc-bodyLarge" style={{ textAlign: align }}>
      {tr('暂无今日记录')}
    </p>
  );
  return (
    <div data-testid="viewer-quota" className="vc-column-4" style={{ textAlign: align }}>
      {inline ? (
        <>
          <Small>{caption}</Small>
          {value}
          {usedLine !== null ? <Small>{usedLine}</Small> : null}
        </>
      ) : (
        <>
          <div className="vc-row-between">
            <Small>{caption}</Small>
            {usedLine !== null ? <Small>{usedLine}</Small> : null}
          </div>
          {value}
        </>
      )}
    </div>
  );
}

/**
 * One row of the picker. The caller decides both selected and disabled, because a selected row can
 * still be tappable when it offers an early start.
 */
function ViewerPickerRow({
  icon: Icon,
  label,
  description,
  selected,
  disabled,
  testId,
  onClick,
}: {
  icon: typeof PersonOutlined;
  label: string;
  description: string;
  selected: boolean;
  disabled: boolean;
  testId: string;
  onClick: () => void;
}) {
  // The undefined in aria-current removes the attribute instead of writing "false" on the rows
  // that are not selected. Dimming applies to a disabled row unless it is the selected one, so the
  // current viewer stays readable although it cannot be tapped.
  return (
    <ButtonBase
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      aria-current={selected || undefined}
      sx={{ width: '100%', minHeight: 56, display: 'flex', gap: '12px', justifyContent: 'flex-start', textAlign: 'start', padding: '8px 4px', borderRadius: '12px', opacity: disabled && !selected ? 0.5 : 1 }}
    >
      <Icon aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="span" sx={{ display: 'block' }}>
          {label}
        </Typography>
        <Typography variant="bodySmall" component="span" sx={{ display: 'block' }}>
          {description}
        </Typography>
      </Box>
      {selected ? <CheckRounded aria-hidden /> : <ChevronRightRounded aria-hidden />}
    </ButtonBase>
  );
}

/** "谁在看电视": child, together or adult; the child row may offer the early start. */
function ViewerPickerSheet({ applied, adultApplied, canChange, early }: { applied: unknown; adultApplied: boolean; canChange: boolean; early: EarlyChildChoice | null }) {
  const flow = useAppSheetFlow();
  // Set by tapping the child row while an early option exists. The sheet then stays open and shows
  // two further buttons, and one of those gives the final answer.
  const [earlyShown, setEarlyShown] = useState(false);
  // The value popped here is the sheet's result, which reaches the model through the promise that
  // pickViewer passes on. EARLY is such a result as well, though it has no row of its own.
  const close = (value: ViewerChoice) => popAppSheet(flow, value);
  // Each tuple holds value, icon, label, description and test id, in the order the map below takes
  // them apart. The child row changes its test id while an adult is applied, so handing over to a
  // child can be told from an ordinary choice.
  const rows: [ViewerChoice, typeof PersonOutlined, string, string, string][] = [
    ['CHILD', ChildCareOutlined, tr('儿童观看'), tr('按儿童时段和额度观看'), adultApplied ? 'handoff-child' : 'viewer-choice-CHILD'],
    ['SHARED', FamilyRestroomOutlined, tr('一起看'), tr('按儿童时段和额度观看'), 'viewer-choice-SHARED'],
    ['ADULT', PersonOutlined, tr('大人观看'), tr('家长验证后开启，成人单独统计'), 'start-adult-viewing'],
  ];
  return (
    <AppSheetBody title={tr('谁在看电视')} subtitle={tr('选择后，计时与观看约定会一起调整。')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
        {rows.map(([value, icon, label, description, testId]) => {
          const selected = applied === value;
          // The current viewer cannot be chosen again, with one exception: if CHILD is applied and
          // an early option exists, the row stays enabled to offer it. With CHILD applied and no
          // early option it is disabled. ADULT additionally needs canChange, which is not tested
          // here for the other two rows.
          const disabled = (selected && !(value === 'CHILD' && early !== null)) || (value === 'ADULT' && !canChange);
          return (
            <ViewerPickerRow
              key={value}
              icon={icon}
              label={label}
              description={description}
              selected={selected}
              disabled={disabled}
              testId={testId}
              onClick={() => (value === 'CHILD' && early !== null ? setEarlyShown(true) : close(value))}
            />
          );
        })}
        {earlyShown && early !== null ? (
          <>
            <Divider />
            <Typography variant="bodyMedium" component="p">
              {tr('提前看仍计入儿童额度。')}
            </Typography>
            <Button variant="text" data-testid="confirm-child-early-viewing" onClick={() => close('EARLY')}>
              {early.label()}
            </Button>
            <Button variant="contained" data-testid="confirm-child-regular-viewing" onClick={() => close('CHILD')}>
              {tr('按原时段')}
            </Button>
          </>
        ) : null}
      </Box>
    </AppSheetBody>
  );
}

/** Who is watching the selected television now, with today's child time and schedule. */
const TEXT_STYLES = ['bodySmall', 'bodyMedium', 'bodyLarge', 'titleMedium', 'titleLarge'] as const;

/**
 * The card's rule set: its texts and layout boxes are plain elements with classes, the colours
 * custom properties, so a render of the card builds no styles of its own. It is the larger part of
 * the dashboard's first frame, drawn in the tap that opens the page.
 */
const ViewerCardRoot = styled('div', { skipSx: true })(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  ...Object.fromEntries(TEXT_STYLES.map((name) => [`& .vc-${name}`, { ...theme.typography[name], margin: 0 }])),
  '& .vc-notice': { marginBottom: '12px' },
  '& .vc-action-panel': { marginTop: '24px' },
  '& .vc-column-4': { display: 'flex', flexDirection: 'column', gap: '4px' },
  '& .vc-column-16': { display: 'flex', flexDirection: 'column', gap: '16px' },
  '& .vc-shrinkable': { minWidth: 0 },
  '& .vc-grow': { flex: 1, minWidth: 0 },
  '& .vc-row-between': { display: 'flex', justifyContent: 'space-between', gap: '12px' },
  '& .vc-row-between.vc-tight': { gap: 0 },
  '& .vc-row-center': { display: 'flex', alignItems: 'center', gap: '12px' },
  '& .vc-row-center.vc-between': { justifyContent: 'space-between' },
  '& .vc-row-center-8': { display: 'flex', alignItems: 'center', gap: '8px' },
  '& .vc-row-8': { display: 'flex', gap: '8px' },
  '& .vc-row-12': { display: 'flex', gap: '12px' },
  '& .vc-wrap': { flexWrap: 'wrap' },
  '& .vc-start': { alignItems: 'flex-start' },
  '& .vc-end': { justifyContent: 'flex-end' },
  '& .vc-schedule-row': { display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: '12px', flexWrap: 'wrap' },
  '& .vc-overview': { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '16px' },
  '& .vc-overview[data-stacked]': { gridTemplateColumns: '1fr' },
  '& .vc-current': { borderRadius: '14px', backgroundColor: 'var(--viewer-current)', padding: '12px 14px' },
  '& .vc-progress-track': { height: 4, borderRadius: 2, backgroundColor: 'var(--viewer-track)', overflow: 'hidden' },
  '& .vc-progress-fill': { height: '100%', backgroundColor: 'var(--viewer-fill)' },
}));

/**
 * The hooks run unconditionally at the top, then the facts are read, then the pieces of both
 * layouts are prepared as elements. The return at the end picks the ones to draw, so a piece built
 * here may stay unused in the current layout.
 */
export function ViewerModeCard({ actionPanel, onViewerSettings, onChildQuota }: ViewerModeCardProps) {
  const controller = useControllerInstance();
  const snack = useSnackMessage();
  // The initializer runs once per mount, so the model outlives single renders and stays bound to
  // the controller and the snack object of the first one. Creating it in the render body would
  // lose its state on every tick.
  const [model] = useState(
    () =>
      new ViewerModeCardModel(controller, {
        openAdult: (extend) => void openAdultViewer(extend),
        submitEarly: (choice, key, generation) => choice.submit(controller, key, generation),
        notify: (text) => snack.show(text),
      }),
  );
  useScreenModel(model);
  // The selected values are not used. The call is here to redraw the card when one of them
  // changes, and the render then reads the controller directly.
  useController(cardInputs, shallowEqual);
  // The count itself is never shown. Adding one gives a different state each time, which makes
  // React render again and take a new clock reading.
  const [, setTick] = useState(0);
  usePaneInterval(() => setTick((t) => t + 1), 15_000);
  const c = schemeOf(useTheme());
  const reduced = useReducedMotion();
  const textScale = useTextScale();
  // Answers whether the two overview columns go under each other: below 302 in width, or once
  // scaled14 gives more than 17. A width of 301 stacks and 302 does not, unless the text is that
  // large. Before the first measurement the width is null and the answer is false, whatever the
  // text size.
  const [measure, stacked] = useWidthAnswer<HTMLDivElement, boolean>((width) => width !== null && (width < 302 || scaled14(textScale) > 17));
  // Tests for undefined, not for emptiness, so an actionPanel of null also selects the overview
  // layout.
  const overviewLayout = actionPanel !== undefined;
  // The clock is read once per render. The quota, the notice, the early option and the schedule
  // below all take f.now, so they cannot disagree about a boundary that passes while the card is
  // being drawn.
  const f = viewerCardFacts(controller, new Date().getTime());
  const quota = readChildQuota(controller, f.now);
  const waiting = childQuotaWaitingForTV(controller);
  const mayAct = controller.canControlViewer;
  const notice = readViewerNotice(controller, { at: f.now });
  const key = controller.selectionKey;

  // The early option is read once per tap and given both to the sheet and to the model, so the
  // model gets the very option that was offered. The other sheet inputs are those of the render in
  // which the tap happened; they do not follow later reports while the sheet is open.
  const pickViewer = () => {
    const early = EarlyChildChoice.read(controller, { at: f.now });
    void model.pickViewer(
      () => showAppSheet<ViewerChoice>(() => <ViewerPickerSheet applied={f.applied.category} adultApplied={f.adultApplied} canChange={f.canChange} early={early} />),
      early,
    );
  };
  // The confirmation is passed as a function, so the dialog opens when the model calls it and not
  // when this handler is built.
  const endViewing = () =>
    void model.endViewing(() => showAppConfirmation(null, tr('结束大人观看？'), tr('恢复儿童约定，可能立即锁定；不会自动播放。'), tr('结束大人观看')));
  // A handler from the parent wins, even when the viewer cannot be changed now. Without one the
  // card offers its own picker if a change is possible, and otherwise the notice gets no arrange
  // handler.
  const arrange = onViewerSettings ?? (f.canChange ? pickViewer : undefined);

  // When set, this takes the place of the small caption in both layouts. Being null rather than
  // empty matters, because the captions fall back with the ?? operator.
  const small = f.earlyChild ? tr('提前观看至 {0}', [viewerClock(f.earlyChildUntil, f.zone)]) : null;
  const until = untilText(f);

  // A stale report is shown by its category and its originally planned end, not by the current
  // arrangement. The undefined in data-stacked matters: React would write false as the text
  // "false", and the style rule that matches the mere presence of the attribute would then stack
  // the columns always.
  const overview = (
    <div className="vc-overview" data-stacked={stacked || undefined}>
      <div data-testid="viewer-summary" className="vc-column-4 vc-shrinkable">
        <Small>{small ?? (f.stale ? tr('上次观看') : tr('当前安排'))}</Small>
        <p data-testid="viewer-mode-current" className="vc-titleLarge">
          {f.stale ? viewerCategoryLabel(f.applied.category) : arrangementLabel(f)}
        </p>
        {until !== '' ? <Small>{f.stale ? tr('原定{0}结束', [viewerClock(f.applied.expiresAt, f.zone)]) : until}</Small> : null}
        {f.nextChildWindow !== null ? (
          <Small testId="next-child-window">{tr('下一个儿童可看时段 {0} 开始', [viewerClock(f.nextChildWindow.start.epochMilliseconds, f.zone)])}</Small>
        ) : null}
      </div>
      <QuotaBlock f={f} inline trailing={!stacked} selectionKey={key} />
    </div>
  );

  const quotaLabel = observedChildQuotaLabel(quota.limitSeconds, quota.active);
  // A limit is shown as today's when the reading is current, or when an adjustment is still
  // waiting and the reading is from the same day. In other cases the row shows a dash and, if a
  // limit is known, names it below as the last confirmed one.
  const quotaShown = quota.current || (waiting && quota.sameDay);
  // The whole row depends on the callback, including the banner for a waiting adjustment.
  // Permission changes just the wording of the button, so a member who may not control the
  // television can still open the quota.
  const quotaRow =
    onChildQuota !== undefined ? (
      <>
        <Divider />
        <div className="vc-row-center">
          <div className="vc-column-4 vc-grow">
            <div className="vc-row-center-8 vc-wrap">
              <p data-testid="child-quota-overview" className="vc-bodyLarge">
                {tr('今日额度 {0}', [quotaShown ? quotaLabel : '—'])}
              </p>
              {quota.active && quota.sameDay ? <StatusPill text="仅今天" /> : null}
            </div>
            {!quotaShown && quota.limitSeconds !== null ? <Small>{tr('上次确认的额度 {0}', [quotaLabel])}</Small> : null}
          </div>
          <Button variant="text" data-testid="open-child-quota" endIcon={<ChevronRightRounded />} onClick={onChildQuota} sx={{ flexShrink: 0 }}>
            {mayAct ? tr('调整时长') : tr('儿童额度')}
          </Button>
        </div>
        {waiting ? <FeedbackBanner data-testid="child-quota-overview-pending" message="额度调整已提交，等待电视确认。" /> : null}
      </>
    ) : null;

  // An empty schedule leaves out the divider and heading too. The first three entries are listed
  // openly and the rest go into the expandable part: five entries give three and two, while three
  // give no expandable part. The current time is marked only while the plan is being followed,
  // otherwise the timeline gets null.
  const todaySchedule =
    f.schedule.length > 0 ? (
      <>
        <Divider />
        <div className="vc-row-between">
          <h2 className="vc-titleMedium">{tr('今日安排')}</h2>
          {f.followingPlan ? <Small>{tr('现在 {0}', [viewerClock(f.now, f.zone)])}</Small> : null}
        </div>
        <div data-testid="viewer-today-schedule">
          <RuleDayTimeline entries={f.schedule} timeZone={f.zone} asOf={f.now} now={f.followingPlan ? f.now : null} />
        </div>
        <RuleDayScheduleList entries={f.schedule.slice(0, 3)} timeZone={f.zone} showMarkers />
        {f.schedule.length > 3 ? (
          <Expandable title={tr('查看今日方案时段')}>
            <RuleDayScheduleList entries={f.schedule.slice(3)} timeZone={f.zone} showMarkers />
          </Expandable>
        ) : null}
      </>
    ) : null;

  // The switch button is absent for a member without control, and present but disabled while a
  // change is not possible for the moment. The schedule is folded as a whole here, in contrast to
  // the overview, which lists its first entries.
  const scheduleLayout = (
    <>
      <div className="vc-row-center vc-between">
        <h2 className="vc-titleMedium">{tr('今日安排')}</h2>
        {mayAct ? (
          <Button variant="text" data-testid="choose-viewer" startIcon={<SwapHorizRounded />} disabled={!f.canChange} onClick={pickViewer} sx={{ minHeight: 48 }}>
            {tr('切换观看者')}
          </Button>
        ) : null}
      </div>
      <div className="vc-current vc-column-4">
        <Small>{small ?? (f.stale ? tr('上次报告的观看者') : tr('当前安排'))}</Small>
        <ScheduleRow testId="viewer-mode-current" label={arrangementLabel(f)} value={until} />
      </div>
      {f.nextSlot !== null ? (
        <div className="vc-column-4">
          <Small>{tr('方案下一段')}</Small>
          <ScheduleRow label={ruleDaySlotLabel(f.nextSlot)} value={ruleDaySlotTime(f.nextSlot, f.zone)} />
        </div>
      ) : null}
      {f.schedule.length > 0 ? (
        <Expandable title={tr('查看今日方案时段')} testId="viewer-today-schedule">
          <RuleDayScheduleList entries={f.schedule as RuleDayEntry[]} timeZone={f.zone} showMarkers={false} />
        </Expandable>
      ) : null}
      <Divider />
      <QuotaBlock f={f} inline={false} trailing={false} selectionKey={key} />
    </>
  );

  // The loose comparison covers a missing control, a missing policy and a null policy in one test.
  const hasPolicy = controller.control?.policy != null;
  const updating = controller.updatingControl;
  const policyPending = controller.controlPolicyPending;
  // A pending policy does not show this line by itself while a quota adjustment is waiting, as the
  // quota row has its own banner for that. Without a plan, an existing policy is enough to show
  // it, even when nothing is being updated.
  const showUpdate = updating || (policyPending && !waiting) || (!f.planBased && hasPolicy);
  // The share of time left, so the bar shrinks as time is used: 3000 of 3600 seconds left give
  // about 0.83, a bar of 83 percent. Requiring a limit above zero prevents a division by zero, and
  // the clamp keeps the width between 0 and 100 percent if the remaining time is negative or
  // exceeds the limit. Null leaves out the bar together with its two captions.
  const progress = !f.planBased && f.usageFresh && !f.oldData && f.dailyLimit > 0 ? Math.min(1, Math.max(0, f.remaining / f.dailyLimit)) : null;
  const lockPhase = controller.control?.manualLock?.phase;
  // Falls back to the category of the controller's own pending request, so the cancel button can
  // appear while the desired state names no category yet.
  const desiredCategory = f.desired.category ?? controller.pendingViewerMode?.category;

  // The two cancel buttons share a test id and an action. They exclude each other through
  // scheduledAdult, one belonging to an appointment and the other to an open or expired adult
  // request, so the id stays unique on the page. The lock banner gives way to a notice, and the
  // viewer actions are left to the schedule layout.
  const below = (
    <>
      {progress !== null ? (
        <div data-testid="child-quota-progress-transition" className="vc-column-4">
          <div className="vc-progress-track">
            <div className="vc-progress-fill" style={{ width: `${progress * 100}%`, transition: reduced ? 'none' : `width ${AppMotionPolicy.changeMs}ms cubic-bezier(0.65, 0, 0.35, 1)` }} />
          </div>
          <div className="vc-row-between vc-tight">
            <Small>{tr('已用 {0}', [usageDurationLabel(f.used)])}</Small>
            <Small>{tr('每日 {0}', [usageDurationLabel(f.dailyLimit)])}</Small>
          </div>
        </div>
      ) : null}
      {showUpdate ? <ControlUpdateStatus updating={updating} waiting={policyPending} hasAgreement={hasPolicy} /> : null}
      {!overviewLayout && f.adultApplied && mayAct ? (
        <div className="vc-row-8 vc-wrap">
          <Button variant="outlined" data-testid="extend-adult-viewing" disabled={!f.canChange} onClick={() => void openAdultViewer(true)}>
            {tr('延长时间')}
          </Button>
          <Button variant="outlined" color="error" data-testid="end-adult-viewing" disabled={!f.canEnd} onClick={endViewing}>
            {tr('结束观看')}
          </Button>
        </div>
      ) : null}
      {!overviewLayout && f.scheduledAdult ? (
        <div data-testid="viewer-appointment" className="vc-row-12 vc-start">
          <ScheduleRounded aria-hidden />
          <div className="vc-column-4 vc-grow">
            <p className="vc-bodyLarge">{f.desired.phase === 'SCHEDULED' ? tr('预约已就绪') : tr('预约等待电视接收')}</p>
            <Small>{`${viewerClock(f.desired.startsAt, f.zone, { date: true })} – ${viewerClock(f.desired.expiresAt, f.zone)}`}</Small>
            <Small>{timezoneLabel(f.zone, viewerInstantOr(f.desired.startsAt, f.now))}</Small>
          </div>
          <Button variant="text" data-testid="cancel-viewer-request" disabled={controller.busy} onClick={() => model.cancelAppointment()}>
            {tr('取消预约')}
          </Button>
        </div>
      ) : null}
      {lockPhase === 'PENDING_LOCK' && notice === null ? <FeedbackBanner message="等待电视执行锁定" /> : null}
      {!overviewLayout && mayAct ? (
        <div className="vc-row-8 vc-wrap vc-end">
          {!f.scheduledAdult && (f.requestOpen || f.desired.phase === 'EXPIRED') && desiredCategory === 'ADULT' ? (
            <Button variant="text" data-testid="cancel-viewer-request" disabled={controller.busy} onClick={() => model.cancelAppointment()}>
              {tr('取消本次开启')}
            </Button>
          ) : null}
          {controller.pendingViewerMode !== null ? (
            <Button variant="text" data-testid="retry-viewer-request" disabled={controller.busy} onClick={() => void model.retry()}>
              {tr('重试原请求')}
            </Button>
          ) : null}
        </div>
      ) : null}
    </>
  );

  // The measuring ref sits on the outermost element, so the limit of 302 refers to the card with
  // its panel padding, not to the text area inside. The colours enter as custom properties here,
  // which lets the class rules stay the same when the scheme changes.
  return (
    <ViewerCardRoot ref={measure} style={customProperties({ '--viewer-current': c.surfaceContainerHighest ?? c.surface, '--viewer-track': c.outlineVariant, '--viewer-fill': c.primary })}>
      {notice !== null ? (
        <div className="vc-notice">
          <ViewerStatusNotice onArrange={arrange} />
        </div>
      ) : null}
      <AppPanel padding={20} data-testid="viewer-mode-card">
        <div className="vc-column-16">
          {overviewLayout ? (
            <>
              {overview}
              {quotaRow}
              {todaySchedule}
            </>
          ) : (
            scheduleLayout
          )}
          {below}
        </div>
      </AppPanel>
      {actionPanel !== undefined ? <div className="vc-action-panel">{actionPanel}</div> : null}
      {snack.node}
    </ViewerCardRoot>
  );
}

/**
 * Turns the start of an appointment into an instant for the time zone label. A value that is not a
 * string, or a string that Date.parse cannot read, gives the fallback, so the label gets a finite
 * number as long as the fallback is one.
 */
function viewerInstantOr(value: unknown, fallback: number): number {
  const parsed = typeof value === 'string' ? Date.parse(value) : NaN;
  // Date.parse reports failure as NaN, which is not nullish, so the ?? operator would let it
  // through. The finite check catches it, and a valid 0 for the start of the epoch is still kept.
  return Number.isFinite(parsed) ? parsed : fallback;
}

