import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import HouseOutlined from '@mui/icons-material/HouseOutlined';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import MarkEmailUnreadOutlined from '@mui/icons-material/MarkEmailUnreadOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import Refresh from '@mui/icons-material/Refresh';
import type { JsonMap } from '../../core/api';
import type { FamilyMember, SentInvitation } from '../../features/family/api';
import { currentFamily, isOwner } from '../../features/family/family_context';
import { friendlyError } from '../../features/friendly_error';
import { FOREGROUND_TICK_MS } from '../../features/parent_controller/foreground';
import { tr, trLater } from '../../l10n/tr';
import { FeedbackBanner, StatusPill } from '../kit/feedback';
import { AppRefreshIndicator } from '../kit/refresh_indicator';
import { showAppConfirmation } from '../sheets/app_sheet';
import { shallowEqual, useController, useControllerInstance } from '../shell/controller_context';
import { pushPage, usePageHandle } from '../shell/page_stack';
import { FamilyInvitationPage } from './family_invitation_page';
import { familyLabelText, familyRole, familySource, invitationExpiry, invitationInviter, invitationScope } from './family_texts';
import { FamilyIcon, SectionTitle, SharingPageBar, SharingSurface, useSnackMessage } from './sharing_parts';

const INVITATIONS_STALE = trLater('邀请暂未更新，请下拉刷新。');
const JOINED = trLater('已加入共享家庭。');
const DECLINED = trLater('邀请已拒绝。');

/** Pushes the family sharing page; completes when it closes. */
export async function openFamilySharing(): Promise<void> {
  await pushPage<void>(() => <FamilySharingPage />, { name: '/family-sharing' });
}

function roleLine(family: JsonMap): string {
  if (family.role === 'Owner') return tr('你创建了这个家庭，可以管理成员和各台电视的观看约定。');
  if (family.role === 'Guardian') return tr('可以发送提醒与管理约定，不能邀请他人、重设管理密码或解绑电视。');
  return tr('可以查看已共享电视的状态和记录。');
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Invitations addressed to the account and their answers; the current family with the account's
 * role in it; for the Owner its members and sent invitations. Every step after a wait checks
 * that the page is open and the generation (and where it matters the family and the account)
 * are still the ones it started with.
 */
export function FamilySharingPage() {
  const controller = useControllerInstance();
  const page = usePageHandle();
  const signedIn = useController((c) => c.session !== null);
  const family = useController((c) => currentFamily(c), (a, b) => JSON.stringify(a) === JSON.stringify(b));
  const familyLabel = family ? familyLabelText(controller, family) : '';
  const invitations = useController((c) => c.invitations, shallowEqual);
  const invitationsError = useController((c) => c.invitationsError);
  const accountId = useController((c) => c.currentAccountId);
  const owner = isOwner(family);

  const [sentInvitations, setSentInvitations] = useState<readonly SentInvitation[]>([]);
  const [members, setMembers] = useState<readonly FamilyMember[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [pending, setPending] = useState<{ familyId: string; accountId: string | null } | null>(null);
  const [loading, setLoading] = useState(true);
  const [working, setWorking] = useState(false);
  const snack = useSnackMessage();
  const busy = working || loading;

  // What the asynchronous steps read: never React state, which they would see as it was.
  const open = useRef(false);
  const loadRequest = useRef(0);
  const workingNow = useRef(false);
  const loadingNow = useRef(true);
  const pendingNow = useRef<{ familyId: string; accountId: string | null } | null>(null);

  const setPendingEntry = (entry: { familyId: string; accountId: string | null } | null) => {
    pendingNow.current = entry;
    if (open.current) setPending(entry);
  };

  /** The members and the sent invitations, which only the Owner reads; the two asked for at once. */
  const ownerLists = useCallback(
    (familyId: string) => Promise.all([controller.fetchFamilyMembers(familyId), controller.fetchSentInvitations(familyId)]),
    [controller],
  );

  /** The load's steps after "loading" is set (the page opens loading). */
  const runLoad = useCallback(async () => {
    const request = ++loadRequest.current;
    const generation = controller.generation;
    const familyId = controller.familyId;
    const newest = () => open.current && loadRequest.current === request;
    const finish = () => {
      loadingNow.current = false;
      setLoading(false);
    };
    await controller.reloadInvitations(generation);
    try {
      let nextMembers: FamilyMember[] = [];
      let nextSent: SentInvitation[] = [];
      if (familyId !== null && isOwner(currentFamily(controller))) [nextMembers, nextSent] = await ownerLists(familyId);
      if (!newest() || controller.generation !== generation) return;
      if (controller.familyId === familyId) {
        setMembers(nextMembers);
        setSentInvitations(nextSent);
        setError(null);
      } else {
        // The family went away meanwhile (the account was removed from it): its lists go with it,
        // and the page stays usable for the family that is current now.
        setMembers([]);
        setSentInvitations([]);
      }
      finish();
    } catch (failure) {
      if (!newest() || controller.generation !== generation) return;
      setError(friendlyError(failure));
      finish();
    }
  }, [controller, ownerLists]);

  const load = useCallback(() => {
    loadingNow.current = true;
    setLoading(true);
    return runLoad();
  }, [runLoad]);

  /**
   * Members join, leave and answer invitations without the Owner doing anything, and the service
   * tells the account's own record nothing of it. So while the Owner's page is in front, its lists
   * are read again with each foreground sync and follow, quietly, when they changed: an accepted
   * invitation leaves the sent list and its adult joins the members without a manual refresh.
   * A failed read shows nothing; the next one tries again.
   */
  const followMembers = useCallback(async () => {
    const familyId = controller.familyId;
    if (familyId === null || !controller.foreground || controller.busy || !isOwner(currentFamily(controller))) return;
    const request = ++loadRequest.current;
    const generation = controller.generation;
    try {
      const [nextMembers, nextSent] = await ownerLists(familyId);
      if (!open.current || loadRequest.current !== request || controller.generation !== generation || controller.familyId !== familyId) return;
      setMembers((held) => (JSON.stringify(held) === JSON.stringify(nextMembers) ? held : nextMembers));
      setSentInvitations((held) => (JSON.stringify(held) === JSON.stringify(nextSent) ? held : nextSent));
    } catch {
      // Not the Owner's doing: the next sync tick reads again.
    }
  }, [controller, ownerLists]);

  useEffect(() => {
    const timer = setInterval(() => {
      if (open.current && !workingNow.current && !loadingNow.current) void followMembers();
    }, FOREGROUND_TICK_MS);
    return () => clearInterval(timer);
  }, [followMembers]);

  useEffect(() => {
    open.current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the page opens loading; the load sets state only after its requests
    void runLoad();
    return () => {
      open.current = false;
      // A load still on its way is dropped.
      loadRequest.current += 1;
    };
  }, [runLoad]);

  /** One change at a time; a load follows a change that worked, then its confirmation shows. */
  const run = async (action: () => Promise<string | null | void>) => {
    if (workingNow.current) return;
    const account = controller.currentAccountId;
    workingNow.current = true;
    setWorking(true);
    setError(null);
    try {
      const message = await action();
      if (open.current && controller.currentAccountId === account) await load();
      if (open.current && message) snack.show(tr(message));
    } catch (failure) {
      if (open.current && controller.currentAccountId === account) setError(friendlyError(failure));
    } finally {
      workingNow.current = false;
      if (open.current) setWorking(false);
    }
  };

  const close = () => {
    open.current = false;
    loadRequest.current += 1;
    if (page) page.pop();
  };

  const revoke = async (invitation: SentInvitation) => {
    const familyId = controller.familyId;
    const generation = controller.generation;
    if (familyId === null) return;
    const confirmed = await showAppConfirmation(null, tr('撤销这份邀请？'), textOf(invitation.email), tr('撤销邀请'), {
      cancelLabel: tr('取消'),
      destructive: true,
    });
    if (confirmed !== true || !open.current || controller.generation !== generation) return;
    await run(async () => {
      await controller.revokeInvitation(familyId, invitation.invitationId);
    });
  };

  const remove = async (memberAccountId: string, leave = false) => {
    const familyId = controller.familyId;
    const generation = controller.generation;
    if (familyId === null) return;
    const [title, message, confirm] = leave
      ? [tr('退出共享家庭？'), tr('退出后，你将无法查看此家庭的电视和记录。电视继续按家长原先设置的约定运行。'), tr('退出家庭')]
      : [tr('移除这位成员？'), tr('该成员将失去此家庭所有共享电视的访问权限，并停止接收新消息和系统通知。'), tr('移除成员')];
    const confirmed = await showAppConfirmation(null, title, message, confirm, { cancelLabel: tr('取消'), destructive: true });
    if (confirmed !== true || !open.current || controller.generation !== generation) return;
    await run(async () => {
      await controller.removeFamilyMember(familyId, memberAccountId);
      if (!leave) return;
      // The reload drops the family and selects the account's first remaining one.
      await controller.refresh();
      if (open.current) close();
    });
  };

  const compose = async () => {
    if (workingNow.current || loadingNow.current || !isOwner(currentFamily(controller))) return;
    const familyId = controller.familyId;
    const generation = controller.generation;
    const confirmation = await pushPage<string>(() => <FamilyInvitationPage />, { name: '/family-invitation' });
    if (!open.current || controller.generation !== generation || controller.familyId !== familyId || !confirmation) return;
    snack.show(tr(confirmation));
    await load();
  };

  /** Enters the accepted family once the account lists it; until then the pending notice stays. */
  const enterAcceptedFamily = async () => {
    const entry = pendingNow.current;
    if (!entry || entry.accountId !== controller.currentAccountId) return;
    const generation = controller.generation;
    try {
      await controller.reloadAccount(generation);
      if (!open.current || controller.generation !== generation || controller.currentAccountId !== entry.accountId) return;
      if (!controller.families.some((f) => f.familyId === entry.familyId)) return;
      if (controller.familyId !== entry.familyId) await controller.switchFamily(entry.familyId);
      if (open.current && controller.familyId === entry.familyId && controller.currentAccountId === entry.accountId && !controller.error) {
        setPendingEntry(null);
        close();
      }
    } catch {
      // The notice stays with its retry button.
    }
  };

  const respond = async (invitation: JsonMap, accept: boolean) => {
    if (workingNow.current || loadingNow.current) return;
    const generation = controller.generation;
    const account = controller.currentAccountId;
    const confirmed = accept
      ? await showAppConfirmation(
          null,
          tr('加入这个家庭？'),
          [
            textOf(invitation.familyName),
            tr('来自 {0}', [invitationInviter(invitation)]),
            `${invitationScope(invitation)} · ${familyRole(invitation)}`,
            tr('加入后立即进入该家庭。'),
          ].join('\n'),
          tr('接受并进入家庭'),
          { cancelLabel: tr('取消') },
        )
      : await showAppConfirmation(null, tr('拒绝这份邀请？'), tr('拒绝后不会加入家庭；需要时可请对方重新邀请。'), tr('拒绝邀请'), {
          cancelLabel: tr('取消'),
          destructive: true,
        });
    if (confirmed !== true || !open.current || controller.generation !== generation || controller.currentAccountId !== account) return;
    const invitationId = textOf(invitation.invitationId);
    await run(async () => {
      if (accept) await controller.acceptInvitation(invitationId);
      else await controller.declineInvitation(invitationId);
      if (controller.generation !== generation || controller.currentAccountId !== account) return null;
      await controller.reloadInvitations(generation);
      if (accept) {
        if (!open.current) return null;
        setPendingEntry({ familyId: textOf(invitation.familyId), accountId: account });
        await enterAcceptedFamily();
      }
      return accept ? JOINED : DECLINED;
    });
  };

  if (!signedIn) {
    return (
      <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
        <SharingPageBar title="" backTestId="family-sharing-back" onBack={close} />
        <Typography variant="bodyMedium" component="p" sx={{ textAlign: 'center', px: 3, py: 6 }}>
          {tr('登录已过期，请重新登录。')}
        </Typography>
      </Box>
    );
  }

  const pendingShown = pending !== null && pending.accountId === accountId;

  return (
    <Box data-testid="family-sharing-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <SharingPageBar title={tr('家庭共享')} backTestId="family-sharing-back" onBack={close}>
        <Tooltip title={tr('刷新家庭状态')}>
          <span>
            <IconButton aria-label={tr('刷新家庭状态')} data-testid="family-sharing-refresh" disabled={busy} onClick={() => void load()}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
      </SharingPageBar>
      <Box sx={{ height: 2, flexShrink: 0 }}>{busy ? <LinearProgress aria-label={tr('家庭共享')} sx={{ height: 2 }} /> : null}</Box>
      <AppRefreshIndicator onRefresh={() => (workingNow.current || loadingNow.current ? Promise.resolve() : load())}>
        <Box component="main" data-testid="family-sharing-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box
            sx={{
              minHeight: 'calc(100% + 1px)',
              boxSizing: 'border-box',
              maxWidth: 640,
              mx: 'auto',
              padding: '8px 20px calc(32px + env(safe-area-inset-bottom, 0px))',
              display: 'flex',
              flexDirection: 'column',
              gap: '12px',
            }}
          >
            {error && <FeedbackBanner message={error} error data-testid="family-sharing-error" />}
            {pendingShown && (
              <SharingSurface data-testid="family-sharing-pending">
                <FeedbackBanner message={trLater('邀请已接受，等待家庭同步。')} />
                <Button variant="text" data-testid="family-sharing-enter" disabled={busy} onClick={() => void run(enterAcceptedFamily)} sx={{ alignSelf: 'flex-start', minHeight: 48 }}>
                  {tr('重新同步并进入')}
                </Button>
              </SharingSurface>
            )}

            <SectionTitle title={tr('收到的邀请')} count={invitations.length} data-testid="received-invitations-count" />
            {invitationsError ? (
              <FeedbackBanner message={INVITATIONS_STALE} error data-testid="received-invitations-error" />
            ) : !loading && invitations.length === 0 ? (
              <SharingSurface data-testid="received-invitations-empty">
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                  <FamilyIcon icon={MarkEmailReadOutlined} />
                  <Typography variant="bodyMedium" component="p">
                    {tr('暂无待接受邀请')}
                  </Typography>
                </Box>
              </SharingSurface>
            ) : null}
            {invitations.map((invitation) => (
              <InvitationCard
                key={textOf(invitation.invitationId)}
                invitation={invitation}
                busy={busy}
                onAccept={() => void respond(invitation, true)}
                onDecline={() => void respond(invitation, false)}
              />
            ))}

            {family && (
              <>
                <SectionTitle title={tr('当前家庭')} />
                <SharingSurface data-testid="current-family">
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                    <FamilyIcon icon={owner ? HouseOutlined : GroupsOutlined} />
                    <Box sx={{ minWidth: 0 }}>
                      <Typography variant="titleMedium" component="h3" data-testid="current-family-label" sx={{ overflowWrap: 'anywhere' }}>
                        {familyLabel}
                      </Typography>
                      <Typography variant="bodySmall" component="p">
                        {familySource(family)}
                      </Typography>
                    </Box>
                  </Box>
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
                    <StatusPill text={familyRole(family)} highlighted data-testid="current-family-role" />
                    <StatusPill text={family.allDevices === false ? tr('指定电视') : tr('整个家庭')} />
                  </Box>
                  <Typography variant="bodySmall" component="p">
                    {family.allDevices === false ? tr('你只能访问明确共享给你的电视。') : tr('此家庭共享包含以后新增的电视。')}
                  </Typography>
                  <Typography variant="bodySmall" component="p">
                    {roleLine(family)}
                  </Typography>
                  {owner ? (
                    <>
                      <Divider />
                      {members.map((member) => (
                        <Box key={member.accountId} data-testid={`member-${member.accountId}`} sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: 48 }}>
                          <Box sx={{ flex: 1, minWidth: 0 }}>
                            <Typography variant="bodyMedium" component="p" sx={{ overflowWrap: 'anywhere' }}>
                              {textOf(member.email)}
                            </Typography>
                            <Typography variant="bodySmall" component="p">
                              {familyRole(member)}
                            </Typography>
                          </Box>
                          {member.role !== 'Owner' && (
                            <Button
                              variant="text"
                              color="error"
                              data-testid={`remove-member-${member.accountId}`}
                              disabled={busy}
                              onClick={() => void remove(member.accountId)}
                              sx={{ minHeight: 48, flexShrink: 0 }}
                            >
                              {tr('移除成员')}
                            </Button>
                          )}
                        </Box>
                      ))}
                      <Button
                        variant="contained"
                        disableElevation
                        startIcon={<PersonAddOutlined />}
                        data-testid="compose-invitation"
                        disabled={busy}
                        onClick={() => void compose()}
                        // A tonal button: the container colour, lighter than the page's main action.
                        sx={(theme) => ({
                          minHeight: 48,
                          alignSelf: 'flex-start',
                          bgcolor: theme.palette.scheme.primaryContainer,
                          color: theme.palette.scheme.onPrimaryContainer,
                          '&:hover': { bgcolor: theme.palette.scheme.primaryContainer },
                        })}
                      >
                        {tr('邀请成员')}
                      </Button>
                    </>
                  ) : (
                    <Button
                      variant="text"
                      color="error"
                      data-testid="leave-family"
                      disabled={busy || accountId === null}
                      onClick={() => accountId !== null && void remove(accountId, true)}
                      sx={{ minHeight: 48, alignSelf: 'flex-start' }}
                    >
                      {tr('退出家庭')}
                    </Button>
                  )}
                </SharingSurface>
              </>
            )}

            {owner && sentInvitations.length > 0 && (
              <>
                <SectionTitle title={tr('已发出的邀请')} count={sentInvitations.length} data-testid="sent-invitations-count" />
                {sentInvitations.map((invitation) => (
                  <SharingSurface key={invitation.invitationId} data-testid={`sent-invitation-${invitation.invitationId}`}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography variant="bodyMedium" component="p" sx={{ overflowWrap: 'anywhere', fontWeight: 600 }}>
                          {textOf(invitation.email)}
                        </Typography>
                        <Typography variant="bodySmall" component="p">
                          {`${invitationScope(invitation)} · ${familyRole(invitation)}`}
                        </Typography>
                        <Typography variant="bodySmall" component="p">
                          {invitationExpiry(invitation)}
                        </Typography>
                      </Box>
                      <Button
                        variant="text"
                        color="error"
                        data-testid={`revoke-invitation-${invitation.invitationId}`}
                        disabled={busy}
                        onClick={() => void revoke(invitation)}
                        sx={{ minHeight: 48, flexShrink: 0 }}
                      >
                        {tr('撤销邀请')}
                      </Button>
                    </Box>
                  </SharingSurface>
                ))}
              </>
            )}
          </Box>
        </Box>
      </AppRefreshIndicator>
      {snack.node}
    </Box>
  );
}

interface InvitationCardProps {
  invitation: JsonMap;
  busy: boolean;
  onAccept(): void;
  onDecline(): void;
}

/** One invitation addressed to the account, with its answers. */
function InvitationCard({ invitation, busy, onAccept, onDecline }: InvitationCardProps) {
  const id = textOf(invitation.invitationId);
  return (
    <SharingSurface data-testid={`invitation-${id}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <FamilyIcon icon={MarkEmailUnreadOutlined} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="titleMedium" component="h3" sx={{ overflowWrap: 'anywhere' }}>
            {textOf(invitation.familyName)}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ overflowWrap: 'anywhere' }}>
            {tr('来自 {0}', [invitationInviter(invitation)])}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <StatusPill text={familyRole(invitation)} highlighted />
        <StatusPill text={invitationScope(invitation)} />
      </Box>
      <Typography variant="bodySmall" component="p">
        {invitationExpiry(invitation)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Button variant="contained" data-testid={`accept-invitation-${id}`} disabled={busy} onClick={onAccept} sx={{ minHeight: 48 }}>
          {tr('接受邀请')}
        </Button>
        <Button variant="text" data-testid={`decline-invitation-${id}`} disabled={busy} onClick={onDecline} sx={{ minHeight: 48 }}>
          {tr('拒绝邀请')}
        </Button>
      </Box>
    </SharingSurface>
  );
}
