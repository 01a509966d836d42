/*
 * Collects an address, a scope and a role and sends them as an invitation into the family that was
 * current when the page opened. A snapshot taken at opening is compared with the controller while
 * the page is shown, before sending and after the answer; once they differ, the form locks and a
 * late answer isn't shown. The page reports back through its page handle, popping with a text
 * after a success and with nothing when left. A ref holds off a second send, and leaving, while a
 * request runs.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { InvitedRole } from '../../features/family/api';
import { friendlyInvitationError } from '../../features/friendly_error';
import type { ParentController } from '../../features/parent_controller';
import { tr, trLater } from '../../l10n/tr';
import { FeedbackBanner } from '../kit/feedback';
import { INPUT_TEXT_SIZE } from '../kit/metrics';
import { DraftExitGuard } from '../sheets/app_sheet';
import { useController, useControllerInstance } from '../shell/controller_context';
import { usePageHandle } from '../shell/page_stack';
import { familyLabelText } from './family_texts';
import { SharingPageBar } from './sharing_parts';
import { useAttached } from '../kit/attached';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The longest address mail can carry (RFC 5321); a longer one cannot be anyone's. */
export const MAX_EMAIL_LENGTH = 254;

/**
 * The invitation exists in both cases; the answer's emailSent picks the text. They stay source
 * texts here, so the page can hand one on as a plain string.
 */
export const INVITATION_SENT = trLater('邀请已发送，对方登录后可在家庭共享中确认加入。');
export const INVITATION_CREATED = trLater('邀请已创建，邮件暂未发出。对方可登录并在家庭共享中查看。');

/** Whether a typed address may be sent: trimmed, one "@", no blanks, a dotted domain, not over-long. */
export function invitationEmailValid(text: string): boolean {
  const email = text.trim();
  return email.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(email);
}

/**
 * The state the page was opened on, unchanged for as long as it is shown. The televisions are
 * frozen too, so one added later isn't offered as a scope. An empty selectedDeviceId means the
 * whole family.
 */
interface Opening {
  readonly familyId: string | null;
  readonly accountId: string | null;
  /**
   * The controller's generation at opening. Once it moves on, the form stays locked even if the
   * same family is current again.
   */
  readonly epoch: number;
  readonly devices: readonly { deviceId: string; name: string }[];
  readonly selectedDeviceId: string;
}

function openingOf(controller: ParentController): Opening {
  const devices = controller.devices.map((device) => ({
    deviceId: device.deviceId,
    name: typeof device.name === 'string' ? device.name : '',
  }));
  // May be null or name a television that isn't in the list; both start the form at the whole
  // family.
  const selected = controller.deviceId;
  return {
    familyId: controller.familyId,
    accountId: controller.currentAccountId,
    epoch: controller.generation,
    devices,
    // With one of the family's televisions selected, the invitation starts as that television alone.
    selectedDeviceId: selected !== null && devices.some((d) => d.deviceId === selected) ? selected : '',
  };
}

/**
 * True while the page still stands on what it opened with: the same generation, account and
 * current family, and the account is still that family's Owner.
 */
function validContext(controller: ParentController, opening: Opening): boolean {
  if (controller.generation !== opening.epoch || controller.session === null) return false;
  if (controller.currentAccountId !== opening.accountId || controller.familyId !== opening.familyId) return false;
  // Looked up anew instead of kept in the snapshot, so losing ownership shows here. A family gone
  // from the account gives undefined, which isn't "Owner" either.
  const family = controller.families.find((f) => f.familyId === opening.familyId);
  return family?.role === 'Owner';
}

/**
 * The Owner's form for inviting one person by address into the current family, for the whole
 * family or one television, as a Guardian or a Viewer. Closes with the confirmation (a source
 * text) once the invitation exists, or with nothing when left.
 */
export function FamilyInvitationPage() {
  const controller = useControllerInstance();
  const page = usePageHandle<string>();
  // Lazy state keeps the snapshot of the first render. Taken anew on each render, it would match
  // the controller again after a family switch and the lock would not hold.
  const [opening] = useState(() => openingOf(controller));
  // Locks the form on screen; send repeats the check on the controller itself, because this value
  // is only as fresh as the last render.
  const valid = useController((c) => validContext(c, opening));
  // Follows the controller, so an alias changed meanwhile shows in the heading. Empty text once
  // the account no longer lists the family.
  const label = useController((c) => {
    const family = c.families.find((f) => f.familyId === opening.familyId);
    return family ? familyLabelText(c, family) : '';
  });
  const [email, setEmail] = useState('');
  const [selectedDeviceId, setSelectedDeviceId] = useState(opening.selectedDeviceId);
  const [selectedRole, setSelectedRole] = useState<InvitedRole>('Guardian');
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Set by the first try to send and not cleared again: the address error waits for that try, then
  // comes and goes with each keystroke.
  const [submitted, setSubmitted] = useState(false);
  // The immediate twin of the sending state, for calls that arrive before the next render.
  const sendingNow = useRef(false);
  const open = useAttached();
  const field = useRef<HTMLInputElement>(null);

  // Covers the fields and the send button. Cancel looks at sending alone, so a locked form can
  // still be left.
  const locked = sending || !valid;
  const emailProblem = submitted && !invitationEmailValid(email) ? tr('请输入有效的邮箱地址。') : null;

  const send = async () => {
    if (sendingNow.current || !validContext(controller, opening) || opening.familyId === null) return;
    setSubmitted(true);
    // Returns before the guard is taken, so there is nothing to release, and puts the focus on the
    // field to correct.
    if (!invitationEmailValid(email)) {
      field.current?.focus();
      return;
    }
    // Takes the focus off the form before its fields are disabled, which also closes a phone's
    // on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    sendingNow.current = true;
    setSending(true);
    setError(null);
    try {
      // For the whole family the deviceId key is left out rather than sent empty: scope "" with
      // Viewer gives a body of email and role alone.
      const { emailSent } = await controller.sendInvitation(opening.familyId, {
        email: email.trim(),
        role: selectedRole,
        ...(selectedDeviceId !== '' ? { deviceId: selectedDeviceId } : {}),
      });
      // After a context change the invitation may well exist, but the page neither closes nor
      // confirms it; the locked form stays with its banner.
      if (open.current && validContext(controller, opening)) {
        // Released ahead of the pop; left to the finally block, the page would still count as
        // sending while it closes.
        sendingNow.current = false;
        setSending(false);
        page?.pop(emailSent ? INVITATION_SENT : INVITATION_CREATED);
      }
    } catch (failure) {
      // The fields keep their values, so the user can correct them and send again.
      if (open.current && validContext(controller, opening)) setError(friendlyInvitationError(failure));
    } finally {
      // Also reached when the answer was ignored for a changed context, so that cancel and back
      // work again.
      sendingNow.current = false;
      if (open.current) setSending(false);
    }
  };

  const leave = () => {
    // The bar's back button is given no disabled state, so this check is what holds it during a
    // send.
    if (sendingNow.current) return;
    page?.pop();
  };

  return (
    // The system back waits while the invitation is being sent.
    <DraftExitGuard dirty={false} saving={sending}>
      <Box data-testid="family-invitation-page" sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
        <SharingPageBar title={tr('邀请成员')} backTestId="family-invitation-back" onBack={leave} />
        <Box
          component="main"
          data-testid="family-invitation-form"
          onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
          sx={{ maxWidth: 640, mx: 'auto', boxSizing: 'border-box', padding: '8px 20px calc(32px + env(safe-area-inset-bottom, 0px))' }}
        >
          <Box
            component="form"
            noValidate
            onSubmit={(event) => {
              // Stops the browser's own submission, which would load the page anew. Enter in the
              // address field and the send button both arrive here.
              event.preventDefault();
              void send();
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
          >
            {!valid && <FeedbackBanner message={trLater('家庭状态已变化，请返回后重新邀请。')} error data-testid="invitation-context-changed" />}
            <Typography variant="titleLarge" component="h2" data-testid="invitation-heading" sx={{ overflowWrap: 'anywhere' }}>
              {tr('邀请加入 {0}', [label])}
            </Typography>
            <Typography variant="bodyMedium" component="p">
              {tr('对方使用此邮箱登录后，即可查看并接受邀请。')}
            </Typography>
            <TextField
              inputRef={field}
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              label={tr('成员邮箱')}
              type="email"
              autoComplete="email"
              disabled={locked}
              error={emailProblem !== null}
              helperText={emailProblem ?? undefined}
              slotProps={{
                htmlInput: {
                  'data-testid': 'invitation-email',
                  inputMode: 'email',
                  enterKeyHint: 'done',
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  spellCheck: false,
                  style: { fontSize: INPUT_TEXT_SIZE },
                },
              }}
            />
            <TextField
              select
              label={tr('共享范围')}
              value={selectedDeviceId}
              disabled={locked}
              onChange={(event) => setSelectedDeviceId(event.target.value)}
              slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'invitation-scope' }, inputLabel: { shrink: true } }}
            >
              <option value="">{tr('整个家庭')}</option>
              {opening.devices.map((device) => (
                <option key={device.deviceId} value={device.deviceId}>
                  {tr('仅此电视：{0}', [device.name])}
                </option>
              ))}
            </TextField>
            <Typography variant="bodySmall" component="p" data-testid="invitation-scope-hint">
              {selectedDeviceId !== '' ? tr('只共享这台电视，其他电视不会向对方开放。') : tr('此家庭共享包含以后新增的电视。')}
            </Typography>
            <TextField
              select
              label={tr('成员权限')}
              value={selectedRole}
              disabled={locked}
              onChange={(event) => setSelectedRole(event.target.value === 'Viewer' ? 'Viewer' : 'Guardian')}
              slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'invitation-role' }, inputLabel: { shrink: true } }}
            >
              <option value="Guardian">{tr('可管理电视')}</option>
              <option value="Viewer">{tr('仅查看')}</option>
            </TextField>
            <Typography variant="bodySmall" component="p" data-testid="invitation-role-hint">
              {selectedRole === 'Viewer'
                ? tr('可以查看电视状态与记录，不能操作电视。')
                : tr('可以发送提醒与管理约定，不能邀请他人、重设管理密码或解绑电视。')}
            </Typography>
            <Typography variant="bodySmall" component="p">
              {tr('邀请 72 小时有效')}
            </Typography>
            {error && <FeedbackBanner message={error} error data-testid="invitation-error" />}
            <Button type="submit" variant="contained" data-testid="send-family-invitation" disabled={locked} sx={{ minHeight: 48 }}>
              {sending ? tr('正在发送…') : tr('发送邀请')}
            </Button>
            <Button variant="text" data-testid="cancel-family-invitation" disabled={sending} onClick={leave} sx={{ minHeight: 48 }}>
              {tr('取消')}
            </Button>
          </Box>
        </Box>
      </Box>
    </DraftExitGuard>
  );
}
