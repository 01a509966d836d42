import type { JsonMap } from '../../core/api';
import { parseIsoInstant } from '../../core/credentials';
import { tr } from '../../l10n/tr';

/** The role label of a family entry, a member or an invitation; any role but the Owner's and the Viewer's reads as a Guardian's. */
export function familyRole(entry: JsonMap | null | undefined): string {
  switch (entry?.role) {
    case 'Owner':
      return tr('家庭所有者');
    case 'Viewer':
      return tr('仅查看');
    default:
      return tr('可管理电视');
  }
}

/** Where a family comes from: created by the account, or shared by its owner. */
export function familySource(family: JsonMap | null | undefined): string {
  if (family?.role === 'Owner') return tr('由我创建');
  const ownerEmail = family?.ownerEmail;
  if (typeof ownerEmail === 'string' && ownerEmail !== '') return tr('来自 {0}', [ownerEmail]);
  return tr('他人共享的家庭');
}

/** The family's own name, as a text (the empty text when it has none). */
export function familyName(family: JsonMap | null | undefined): string {
  return typeof family?.name === 'string' ? family.name : '';
}

/** What an invitation shares: one television (by name) or the whole family. */
export function invitationScope(invitation: JsonMap): string {
  const deviceId = invitation.deviceId;
  if (typeof deviceId === 'string' && deviceId !== '') {
    const name = typeof invitation.deviceName === 'string' ? invitation.deviceName.trim() : '';
    return name !== '' ? name : tr('指定电视');
  }
  return tr('整个家庭（含以后新增电视）');
}

const two = (value: number) => String(value).padStart(2, '0');

/** How long an invitation can still be accepted, in the phone's local time. */
export function invitationExpiry(invitation: JsonMap, now: Date = new Date()): string {
  const text = typeof invitation.expiresAt === 'string' ? invitation.expiresAt.trim() : '';
  const expiry = text === '' ? null : parseIsoInstant(text);
  if (expiry === null) return tr('邀请 72 小时有效');
  if (expiry.getTime() <= now.getTime()) return tr('邀请已过期，请联系邀请者重新发送。');
  const when = `${expiry.getMonth() + 1}/${expiry.getDate()} ${two(expiry.getHours())}:${two(expiry.getMinutes())}`;
  return tr('有效至 {0}', [when]);
}

/** Who sent an invitation: its `inviterEmail`, or "the family owner". */
export function invitationInviter(invitation: JsonMap): string {
  const email = invitation.inviterEmail;
  return typeof email === 'string' && email !== '' ? email : tr('家庭所有者');
}

/** What `familyLabel` gives for a family without a name: the default title, still to translate. */
const DEFAULT_FAMILY_TITLE = '我的家庭';

/** A family entry's label (alias, else name) as shown, or the default title without an entry. */
export function familyLabelText(controller: { familyLabel?: (family: JsonMap) => string }, family: JsonMap | null | undefined): string {
  if (!family) return tr('我的家庭');
  const label = controller.familyLabel ? controller.familyLabel(family) : familyName(family);
  return label === DEFAULT_FAMILY_TITLE ? tr('我的家庭') : label;
}

/** The current family's label, or the default title when no entry matches. */
export function familyTitle(controller: {
  families?: readonly JsonMap[];
  familyId?: string | null;
  familyLabel?: (family: JsonMap) => string;
}): string {
  const family = (controller.families ?? []).find((f) => f.familyId === controller.familyId);
  return familyLabelText(controller, family);
}
