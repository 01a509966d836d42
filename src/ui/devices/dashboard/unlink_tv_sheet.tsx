/*
 * Shows a sheet that unlinks the selected television in two steps: request a code by mail, then
 * confirm with that code and a ticked box. The sheet remembers the television it was opened for,
 * and once the selection differs it shows only a notice to close and retry. Controller state
 * (busy, error, role) is read through selectors, while the challenge, the code, the tick and the
 * countdown live in the sheet component; the form below it only renders props and reports input.
 * Confirming needs a challenge, so a code request has to succeed first.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Checkbox, FormControlLabel, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import LinkOff from '@mui/icons-material/LinkOff';
import { isVerificationCode } from '../../../core/verification_code';
import type { UnlinkChallenge } from '../../../features/devices/api';
import type { ParentController } from '../../../features/parent_controller';
import { tr, trLater } from '../../../l10n/tr';
import { FeedbackBanner, schemeOf } from '../../kit';
import { DraftExitGuard, popAppSheet, showAppSheet, type AppSheetFlow } from '../../sheets/app_sheet';
import { useController, useControllerInstance, useErrorLeavesWithScreen } from '../../shell/controller_context';
import { useAttached } from '../../kit/attached';

/** Seconds before another unlink code may be asked for. */
export const UNLINK_CODE_COOLDOWN_SECONDS = 60;

/** Opens the unlink sheet for the selected television: true once unlinked, false when kept, nothing when dismissed. */
export function showUnlinkTVSheet(): Promise<boolean | undefined> {
  return showAppSheet<boolean>((flow) => <UnlinkTVSheet flow={flow} />);
}

/**
 * False also when no family matches the selected id, so the request and confirm buttons stay
 * disabled while the role is unknown.
 */
function isOwner(c: ParentController): boolean {
  return c.families.find((family) => family.familyId === c.familyId)?.role === 'Owner';
}

/**
 * What was selected when the sheet opened. Requests use these values and not the controller's
 * current ones, so a later change of selection cannot redirect them to another television.
 */
interface Opening {
  targetKey: string;
  targetName: string;
  familyId: string | null;
  deviceId: string | null;
}

export function UnlinkTVSheet({ flow }: { flow: AppSheetFlow }) {
  const controller = useControllerInstance();
  // The initializer runs once, on the first render, and the setter is not taken, so these values
  // stay fixed for the sheet's life. A missing or non-string name becomes ''.
  const [{ targetKey, targetName, familyId, deviceId }] = useState<Opening>(() => ({
    targetKey: controller.selectionKey,
    targetName: typeof controller.device?.name === 'string' ? controller.device.name : '',
    familyId: controller.familyId,
    deviceId: controller.deviceId,
  }));
  const stale = useController((c) => c.selectionKey !== targetKey);
  const busy = useController((c) => c.busy);
  const owner = useController(isOwner);
  const error = useController((c) => c.error);
  // Ties the controller's error to this sheet: a refused code stays visible as the banner while
  // the sheet is open, and the error is null again after it closes.
  useErrorLeavesWithScreen();
  const [challenge, setChallenge] = useState<UnlinkChallenge | null>(null);
  const [cooldown, setCooldown] = useState(0);
  const [code, setCode] = useState('');
  const [understood, setUnderstood] = useState(false);
  // Turned on by the first confirm attempt, so a half-typed code is not marked as wrong before the
  // user has tried to submit it.
  const [autovalidate, setAutovalidate] = useState(false);
  const mounted = useAttached();
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Stops the countdown when the sheet goes away; otherwise the interval would outlive the
  // component.
  useEffect(() => {
    return () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, []);

  // Restarts the countdown from the full wait. Any running interval is cleared first, since two at
  // once would both write `cooldown` and make it jump.
  const startCooldown = () => {
    setCooldown(UNLINK_CODE_COOLDOWN_SECONDS);
    if (timer.current !== null) clearInterval(timer.current);
    // The interval counts in its own variable because its callback would otherwise see the
    // `cooldown` of the render that created it. It shows 60 at once, 59 after the first tick, and
    // at the 60th tick reaches 0 and clears itself.
    let left = UNLINK_CODE_COOLDOWN_SECONDS;
    timer.current = setInterval(() => {
      left -= 1;
      if (!mounted.current || left <= 0) {
        if (timer.current !== null) clearInterval(timer.current);
        timer.current = null;
      }
      if (mounted.current) setCooldown(Math.max(0, left));
    }, 1000);
  };

  // Asks for a challenge inside the controller's action, then shows the code field and starts the
  // wait. If the request throws, neither happens, so a failed request costs no cooldown.
  const requestCode = async () => {
    if (familyId === null || deviceId === null) return;
    await controller.action(async (generation) => {
      const answer = await controller.requestUnlinkChallenge(familyId, deviceId);
      // An answer for a television or session no longer in front is dropped.
      if (!mounted.current || controller.generation !== generation || controller.selectionKey !== targetKey) return;
      setChallenge(answer);
      startCooldown();
    });
  };

  const codeValid = isVerificationCode(code);
  // Validation is switched on before the checks, so a short code such as 123 returns without a
  // request but now shows the field error.
  const confirm = async () => {
    setAutovalidate(true);
    if (!codeValid || !understood || challenge === null) return;
    // Sends the name and key from the opening, so the unlink refers to the television the user was
    // shown. A falsy result leaves the sheet open with code and tick intact for another try.
    const unlinked = await controller.unlinkSelectedTV(challenge.challengeId, code, targetName, targetKey);
    if (unlinked && mounted.current) popAppSheet(flow, true);
  };

  // Comes after all the hooks, because React needs the same hooks in the same order on each
  // render. The component stays mounted here, so state and countdown are kept.
  if (stale) {
    return (
      <Box sx={{ p: '24px' }}>
        <Typography variant="bodyLarge">{tr('所选电视已变化，请关闭后重试。')}</Typography>
      </Box>
    );
  }
  return (
    <DraftExitGuard dirty={false} saving={busy}>
      <UnlinkForm
        targetName={targetName}
        owner={owner}
        busy={busy}
        error={error}
        challenge={challenge}
        cooldown={cooldown}
        code={code}
        codeError={autovalidate && !codeValid}
        understood={understood}
        onCode={setCode}
        onUnderstood={setUnderstood}
        onRequestCode={() => void requestCode()}
        onConfirm={() => void confirm()}
        onKeep={() => popAppSheet(flow, false)}
      />
    </DraftExitGuard>
  );
}

interface UnlinkFormProps {
  targetName: string;
  owner: boolean;
  busy: boolean;
  error: string | null;
  challenge: UnlinkChallenge | null;
  cooldown: number;
  code: string;
  codeError: boolean;
  understood: boolean;
  onCode: (code: string) => void;
  onUnderstood: (value: boolean) => void;
  onRequestCode: () => void;
  onConfirm: () => void;
  onKeep: () => void;
}

function UnlinkForm(props: UnlinkFormProps) {
  const c = schemeOf(useTheme());
  const { busy, owner, challenge, cooldown, understood } = props;
  // The wait takes precedence over the challenge: at 1 or more the label shows the seconds, at 0
  // it offers a new code if a challenge is held and a first code if not.
  const requestLabel = cooldown >= 1 ? tr('{0} 秒后可重新获取', [cooldown]) : challenge ? tr('重新获取验证码') : tr('获取解绑验证码');
  return (
    <Box sx={{ maxWidth: 560, mx: 'auto', width: '100%', p: '20px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', textAlign: 'center' }}>
        <LinkOff sx={{ color: c.error, fontSize: 40 }} aria-hidden />
        <Typography variant="titleLarge" component="h2">
          {tr('解绑这台电视')}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: c.onSurfaceVariant }}>
          {props.targetName}
        </Typography>
      </Box>
      <Typography variant="bodyMedium">{tr('解绑后，这个家庭将不能继续向电视发送提醒或修改约定。电视在线时会停止云连接；离线时需等它重新联网。')}</Typography>
      <Typography variant="bodyMedium">{tr('本机密码、观看用量和已有时长锁定都会保留。重新连接家庭，需要先在电视验证密码。')}</Typography>
      {!owner ? <FeedbackBanner message={trLater('只有家庭所有者可以解绑电视。')} /> : null}
      {props.error ? <FeedbackBanner message={props.error} error /> : null}
      {challenge ? (
        <>
          <Typography variant="bodyMedium">
            {tr('解绑验证码已发至 {0}，10 分钟内有效。', [challenge.deliveryHint ?? tr('当前账号邮箱')])}
          </Typography>
          <TextField
            label={tr('4 位解绑验证码')}
            value={props.code}
            error={props.codeError}
            helperText={props.codeError ? tr('请输入完整的 4 位验证码') : undefined}
            onChange={(event) => props.onCode(event.target.value.replace(/\D/g, '').slice(0, 4))}
            onKeyDown={(event) => {
              // Enter submits only when nothing is running and the box is ticked. Otherwise it
              // does nothing, not even turning on the field error.
              if (event.key !== 'Enter') return;
              event.preventDefault();
              if (!busy && understood) props.onConfirm();
            }}
            slotProps={{ htmlInput: { 'data-testid': 'unlink-otp', inputMode: 'numeric', autoComplete: 'one-time-code', enterKeyHint: 'done' } }}
          />
          <FormControlLabel
            disabled={busy}
            control={
              <Checkbox
                checked={understood}
                onChange={(event) => props.onUnderstood(event.target.checked === true)}
                slotProps={{ input: { 'data-testid': 'unlink-understood' } as object }}
              />
            }
            label={tr('我了解本机密码和已有时长限制会保留。')}
          />
          <Button
            variant="contained"
            color="error"
            data-testid="confirm-unlink"
            startIcon={<LinkOff />}
            disabled={busy || !owner || !understood}
            onClick={props.onConfirm}
            sx={{ height: 50 }}
            fullWidth
          >
            {busy ? tr('正在解绑…') : tr('验证并解绑')}
          </Button>
        </>
      ) : null}
      <Button variant="outlined" data-testid="request-unlink-code" disabled={busy || !owner || cooldown >= 1} onClick={props.onRequestCode}>
        {requestLabel}
      </Button>
      <Button variant="text" disabled={busy} onClick={props.onKeep}>
        {tr('保留连接')}
      </Button>
    </Box>
  );
}
