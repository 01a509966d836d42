/*
 * Draws the television PIN sheet from two sources: PinRecoveryModel, which holds the step, the
 * typed code and the countdown, and the controller, which holds the challenge record and the busy
 * and error state. PinRecoverySheet creates the model, runs its clocks while the sheet is open and
 * picks the page to show. On the recovery page, RecoveryStep works out what to show from the
 * record's state, the service time and ownership. Taps go back as calls on the model, and their
 * results return as a changed record or model version. The challenge is not copied into component
 * state, so a poll's answer and a user's action take the same path to the screen.
 */
import { deviceNameOf } from '../shared/device_name';
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { isJsonMap, type JsonMap } from '../../../core/api';
import { utcInstantMillis } from '../../../core/utc_instant';
import { pinRecoveryRunOut, type ParentController } from '../../../features/parent_controller';
import { tr, trLater } from '../../../l10n/tr';
import { FeedbackBanner } from '../../kit/feedback';
import { schemeOf } from '../../kit/metrics';
import { useNotifier } from '../../kit/notifier';
import { AppSheetBody, showAppSheet, useAppSheetFlow, type AppSheetFlow } from '../../sheets/app_sheet';
import { useController, useControllerInstance, useErrorLeavesWithScreen } from '../../shell/controller_context';
import { PinRecoveryModel } from './pin_recovery_model';
import { useTimezoneNames } from '../shared/use_time_zone_names';
import { deadlineText, groupedRecoveryCode, recoveryProgress, televisionZone, zoneText } from './pin_recovery_texts';

/**
 * "电视管理密码": how to change the selected television's management PIN. Remembered, it is
 * changed on the television; forgotten, the family's owner proves the mailed code here and gets
 * a one-time recovery code to type on the television, which then takes the new PIN. The PIN
 * itself never passes through the phone.
 */

const OWNER_ONLY = trLater('需要家庭所有者在其手机上验证并恢复。');

/** Whether the signed-in account owns the current family: only an owner may recover a PIN. */
function ownsFamily(c: ParentController): boolean {
  // The role counts only in the family that is currently selected: an account that is Owner of f2
  // but Guardian of f1 gets false while f1 is current. A missing session or a malformed list also
  // gives false, which leaves the recovery buttons off.
  const families = c.session?.families;
  if (!Array.isArray(families)) return false;
  return families.some((family) => isJsonMap(family) && family.familyId === c.familyId && family.role === 'Owner');
}



/**
 * The model stays the same object while its fields change, so comparing the object would show no
 * difference. Its version is the value that changes, and the render then reads the model's fields
 * directly.
 */
const versionOf = (model: PinRecoveryModel) => model.version;
const flowClosed = (flow: AppSheetFlow) => flow.closed;

/** Opens the sheet for the selected television; completes when it is closed. */
export async function openPinRecoverySheet(): Promise<void> {
  await showAppSheet<void>(() => <PinRecoverySheet />);
}

/**
 * Without a surrounding sheet flow, as when it is rendered alone, it counts as open, so its clocks
 * run for as long as it is mounted.
 */
export function PinRecoverySheet() {
  const controller = useControllerInstance();
  // The initializer runs on mount and not on later renders, so step, typed code and expected
  // selection survive every re-render. A model built in the render body would lose them at the
  // next tick.
  const [model] = useState(() => new PinRecoveryModel(controller));
  // A closed sheet stays on screen while it slides away; its clocks stop at the close.
  const closed = useNotifier(useAppSheetFlow(), flowClosed) ?? false;
  // When `closed` turns true, React first runs the previous cleanup, which stops the model, and
  // then the effect returns early without starting it again. Unmounting without a close goes
  // through the same cleanup.
  useEffect(() => {
    if (closed) return;
    model.start();
    return () => model.stop();
  }, [model, closed]);
  useNotifier(model, versionOf);

  // The key catches a different selection; the generation also catches a switch away and back,
  // where the same television is selected again but the sheet belongs to the earlier visit.
  const stale = useController((c) => c.selectionKey !== model.expectedKey || c.generation !== model.expectedGeneration);
  // The zone line names the television's place once the zone catalogue has loaded.
  useTimezoneNames();
  const record = useController((c) => c.pinReset);
  const busy = useController((c) => c.busy);
  const error = useController((c) => c.error);
  useErrorLeavesWithScreen();
  const owner = useController(ownsFamily);
  const name = useController(deviceNameOf) ?? tr('所选电视');
  const timeSettings = useController((c) => c.deviceTimeSettings);

  // One page body for every step, so the heading that names the sheet stays the same element.
  let title = tr('电视管理密码');
  let content: ReactNode;
  // Checked before the step, because the record, name and time settings follow the controller's
  // current selection while the model belongs to the one the sheet was opened for. Any other page
  // could mix two televisions.
  if (stale) {
    content = (
      <Typography variant="bodyLarge" data-testid="pin-recovery-stale">
        {tr('所选电视已变化，请关闭后重新打开恢复。')}
      </Typography>
    );
  } else if (model.step === 2) {
    title = tr('重设电视管理密码');
    content = <RecoveryStep model={model} record={record} busy={busy} error={error} owner={owner} timeSettings={timeSettings} />;
  } else if (model.step === 0) {
    content = (
      <Column>
        <Typography variant="bodyLarge">{tr('是否记得这台电视的管理密码？')}</Typography>
        <Button variant="outlined" data-testid="pin-password-known" onClick={() => model.setStep(1)}>
          {tr('记得，去电视修改')}
        </Button>
        <Button variant="contained" data-testid="pin-password-forgotten" disabled={!owner} onClick={() => model.setStep(2)}>
          {tr('忘记，验证后重设')}
        </Button>
        {owner ? null : <FeedbackBanner message={OWNER_ONLY} data-testid="pin-recovery-owner-only" />}
      </Column>
    );
  } else {
    // Step 1, the remembered password. It sends nothing to the service; the one action here leads
    // back to the choice.
    content = (
      <Column>
        <Typography variant="bodyLarge">
          {tr('在电视打开「{0} → {1}」，验证当前密码，再到「{2} → {3}」。', [tr('应用名称'), tr('家长管理'), tr('设置'), tr('修改电视管理密码')])}
        </Typography>
        <FeedbackBanner message={trLater('不用邮箱验证码。新密码在电视输入并确认两次。')} />
        <Button variant="text" data-testid="pin-back-to-choice" onClick={() => model.setStep(0)}>
          {tr('返回密码选项')}
        </Button>
      </Column>
    );
  }
  // A stale sheet drops the subtitle, since `name` would by then be that of the newly selected
  // television.
  return (
    <AppSheetBody title={title} subtitle={stale ? undefined : name}>
      {content}
    </AppSheetBody>
  );
}

function Column({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>{children}</Box>;
}

/**
 * Everything but the model is a value the parent reads from the controller. The model is passed by
 * reference and changes in place, so this step relies on the parent rendering again when the
 * version moves. `record` is null before the first request.
 */
interface RecoveryStepProps {
  model: PinRecoveryModel;
  record: JsonMap | null;
  busy: boolean;
  error: string | null;
  owner: boolean;
  timeSettings: unknown;
}

/** The recovery itself, following the challenge's state. */
function RecoveryStep({ model, record, busy, error, owner, timeSettings }: RecoveryStepProps) {
  const c = schemeOf(useTheme());
  const state = record?.state;
  // Worked out anew at each render. The sheet renders as its clock ticks, which is how an approval
  // can run out on screen without a new answer from the service.
  const serverNow = model.serverNowOf(record);
  // Covers both an end reported by the service and an approval whose time has run out while the
  // record still says APPROVED. `approved` excludes the second case, so the code disappears and
  // the request button returns.
  const expired = state === 'EXPIRED' || (state === 'APPROVED' && record !== null && pinRecoveryRunOut(record, serverNow));
  const approved = state === 'APPROVED' && !expired;
  // The service hands the code to the owner who asked; nobody else sees it even if it is held.
  const recoveryCode = owner && typeof record?.recoveryCode === 'string' ? record.recoveryCode : null;
  // Null when the time is missing or unreadable, and the deadline line then says so. The zone is
  // looked up at this instant, so a daylight-saving change between now and the deadline does not
  // shift the time shown.
  const expiresAt = utcInstantMillis(record?.expiresAt);
  const zone = televisionZone(timeSettings, expiresAt);
  const { approving, sending, cooldownSeconds } = model;
  const codeError = model.codeError;

  // The entry also appears for an approval whose code is not available here. A guardian with a
  // held code gets recoveryCode null and so sees the entry, with its button off.
  const showsEntry = state === 'OTP_SENT' || (approved && recoveryCode === null);
  // Completeness of the code is left out on purpose of this condition: a tap with "12" has to
  // reach the model so that the message about four digits can appear. Approving and sending block
  // each other, so a new request cannot overlap a running approval.
  const canApprove = !busy && !approving && !sending && owner;
  const canRequest = !busy && !approving && !sending && owner && cooldownSeconds <= 0;
  // The order matters: a request under way hides the countdown, and the countdown hides the resend
  // wording. After a successful request the label goes from 60 seconds down to 1 and then to the
  // resend text, as the state is OTP_SENT by then.
  const requestLabel = sending
    ? tr('正在发送验证码…')
    : cooldownSeconds > 0
      ? tr('{0} 秒后可重新发送', [cooldownSeconds])
      : state === 'OTP_SENT'
        ? tr('重新发送恢复验证码')
        : tr('发送恢复验证码');

  // preventDefault keeps the browser from submitting the form and reloading the page. The
  // condition is checked again here because a form can also be submitted from the keyboard,
  // without a click on the button.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (showsEntry && canApprove) void model.approve();
  };

  const hint = typeof record?.deliveryHint === 'string' && record.deliveryHint !== '' ? record.deliveryHint : tr('当前账号邮箱');
  const muted = { color: c.onSurfaceVariant } as const;

  // The whole step is one form, so Enter in the code field works like the approve button. The
  // other buttons are of type "button" by default in MUI and do not submit it. noValidate leaves
  // the messages about the code to the model instead of the browser.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      data-testid="pin-recovery-form"
      sx={{ width: '100%', maxWidth: 560, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '16px' }}
    >
      <Typography variant="bodyLarge">
        {tr('先在电视打开「{0} → {1} → {2}」。无需旧密码，也不用先进入设置。', [tr('应用名称'), tr('家长管理'), tr('忘记密码')])}
      </Typography>
      <Typography variant="bodyMedium" sx={muted}>
        {tr('先验证当前账号邮箱，再到电视输入一次性恢复码，设置并确认新密码。配对、观看用量和时长锁定会保留。')}
      </Typography>
      <Typography variant="bodyMedium" sx={muted}>
        {tr('请家长在电视前完成。新密码仅在电视输入，手机和云端不会接收它。')}
      </Typography>
      {owner ? null : <FeedbackBanner message={OWNER_ONLY} data-testid="pin-recovery-owner-only" />}
      {error ? <FeedbackBanner message={error} error data-testid="pin-recovery-error" /> : null}

      {showsEntry ? (
        <>
          <Typography variant="bodyMedium" data-testid="pin-recovery-sent-to">
            {tr('恢复验证码已发至 {0}；10 分钟有效。', [hint])}
          </Typography>
          <TextField
            label={tr('4 位邮箱验证码')}
            value={model.code}
            onChange={(event) => model.setCode(event.target.value)}
            disabled={approving || sending}
            error={codeError !== null}
            helperText={codeError !== null ? tr(codeError) : undefined}
            fullWidth
            slotProps={{
              htmlInput: {
                'data-testid': 'pin-recovery-otp',
                inputMode: 'numeric',
                pattern: '[0-9]*',
                maxLength: 4,
                autoComplete: 'one-time-code',
                enterKeyHint: 'done',
                autoCorrect: 'off',
                autoCapitalize: 'off',
                spellCheck: false,
              },
            }}
          />
          <Button type="submit" variant="contained" data-testid="approve-pin-recovery" disabled={!canApprove}>
            {approving ? tr('正在验证…') : tr('验证并取得电视恢复码')}
          </Button>
        </>
      ) : null}

      {approved && recoveryCode !== null && record !== null ? (
        <>
          <FeedbackBanner message={recoveryProgress(record, serverNow)} data-testid="pin-recovery-progress" />
          <Typography variant="titleMedium" component="p">
            {tr('在电视输入这 8 位恢复码')}
          </Typography>
          <Typography
            data-testid="pin-recovery-code"
            sx={{ fontSize: '2.25rem', lineHeight: 1.2, fontWeight: 600, letterSpacing: '0.08em', fontVariantNumeric: 'tabular-nums', userSelect: 'text', textAlign: 'center' }}
          >
            {groupedRecoveryCode(recoveryCode)}
          </Typography>
          <Typography variant="bodyMedium">
            {tr('在电视「忘记密码」页输入恢复码，再设置并确认新的 6 位管理密码。保存成功后可选择进入家长管理；观看锁定继续保留。')}
          </Typography>
          <Box>
            <Typography variant="bodyMedium" data-testid="pin-recovery-deadline" sx={{ fontWeight: 600 }}>
              {deadlineText(expiresAt, zone)}
            </Typography>
            <Typography variant="bodySmall" data-testid="pin-recovery-timezone" sx={muted}>
              {zoneText(zone, expiresAt)}
            </Typography>
          </Box>
          <Typography variant="bodySmall" sx={muted}>
            {tr('电视需要在有效期内联网。仅当前恢复使用，不要转发。')}
          </Typography>
          <Button variant="outlined" data-testid="pin-recovery-refresh" disabled={busy} onClick={() => void model.refresh()}>
            {tr('刷新电视完成状态')}
          </Button>
        </>
      ) : null}

      {state === 'APPLIED' ? <FeedbackBanner message={trLater('电视已保存新密码。原有观看约定、用量和锁定保留。')} data-testid="pin-recovery-applied" /> : null}
      {expired || state === 'CANCELLED' || state === 'DELIVERY_FAILED' ? (
        <FeedbackBanner message={trLater('本次恢复已过期或未完成，请重新验证邮箱。')} data-testid="pin-recovery-ended" />
      ) : null}

      {approved ? null : (
        <Button variant="outlined" data-testid="request-pin-recovery" disabled={!canRequest} onClick={() => void model.request()}>
          {requestLabel}
        </Button>
      )}
      <Button variant="text" data-testid="pin-recovery-back" disabled={approving || sending} onClick={() => model.backToChoice()}>
        {tr('返回密码选项')}
      </Button>
    </Box>
  );
}
