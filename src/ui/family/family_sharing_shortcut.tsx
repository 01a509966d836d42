import Badge from '@mui/material/Badge';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import { tr } from '../../l10n/tr';
import { scaled14, useTextScale } from '../kit/metrics';
import { useWindowMetrics } from '../shell/adaptive_layout';
import { useBusyWhereReachable, useController } from '../shell/controller_context';
import { joinPhrases } from '../../l10n/joins';

/** The badge's text: "!" when the invitations could not be read, the count up to 99, then "99+". */
export function invitationBadge(count: number, failed: boolean): string | null {
  if (count >= 100) return '99+';
  if (count >= 1) return String(count);
  return failed ? '!' : null;
}

/** What waits on the family sharing page, or null when nothing does. */
function statusText(count: number, failed: boolean): string | null {
  if (count >= 1) return tr('有 {0} 份家庭邀请', [count]);
  return failed ? tr('邀请暂未更新，请下拉刷新。') : null;
}

export interface FamilySharingShortcutProps {
  /** Keeps the text label whatever the width. */
  keepLabel: boolean;
}

/** The home screen's entry to family sharing, with the number of invitations that wait. */
export function FamilySharingShortcut({ keepLabel }: FamilySharingShortcutProps) {
  const count = useController((c) => c.invitations.length);
  const failed = useController((c) => c.invitationsError !== null);
  const busy = useBusyWhereReachable();
  const width = useWindowMetrics().size.width;
  const textScale = useTextScale();

  const status = statusText(count, failed);
  const label = status === null ? tr('家庭共享') : joinPhrases(tr('家庭共享'), status);
  const badge = invitationBadge(count, failed);
  const icon =
    badge === null ? (
      <GroupsOutlined />
    ) : (
      <Badge color="error" badgeContent={badge} slotProps={{ badge: { 'data-testid': 'family-invitation-badge' } as object }}>
        <GroupsOutlined />
      </Badge>
    );
  const open = () => {
    // The sharing and invitation pages load when first opened.
    if (!busy) void import('./family_sharing_page').then(({ openFamilySharing }) => openFamilySharing());
  };
  const compact = !keepLabel && (width < 380 || scaled14(textScale) > 18);

  if (compact) {
    return (
      <Tooltip title={label}>
        <span>
          <IconButton data-testid="open-family-sharing" aria-label={label} disabled={busy} onClick={open} sx={{ minWidth: 48, minHeight: 48 }}>
            {icon}
          </IconButton>
        </span>
      </Tooltip>
    );
  }
  return (
    <Button
      data-testid="open-family-sharing"
      variant="text"
      aria-label={label}
      disabled={busy}
      onClick={open}
      startIcon={icon}
      sx={{ minWidth: 48, minHeight: 48, flexShrink: 0, fontSize: '0.875rem', whiteSpace: 'nowrap' }}
    >
      {tr('家庭共享')}
    </Button>
  );
}
