import { encodePathSegment } from '../../core/path_segment';
import { expectMaps, invalidServerResponse, type JsonMap, type ServiceClient } from '../../core/api';

/**
 * The family-sharing calls: invitations addressed to the signed-in account and their answers,
 * and, for a family's Owner, its members, the invitations it sent, the family's name; for every
 * member, the family's private note name (alias).
 */

/** One invitation as the service describes it; kept whole for the sharing page. */
export type Invitation = JsonMap;

/** One member of a family as its Owner sees it; `accountId` is a text, the other keys stay as they came. */
export interface FamilyMember extends JsonMap {
  readonly accountId: string;
}

/** One invitation the family sent, as its Owner sees it. */
export interface SentInvitation extends JsonMap {
  readonly invitationId: string;
}

/** The roles an invitation can give; the Owner role cannot be given. */
export type InvitedRole = 'Guardian' | 'Viewer';

export interface InvitationRequest {
  /** Already trimmed. */
  readonly email: string;
  readonly role: InvitedRole;
  /** One television; absent for the whole family (also televisions added later). */
  readonly deviceId?: string;
}

export const INVITATIONS_PATH = '/v1/me/invitations';

function familyPathOf(familyId: string): string {
  return `/v1/families/${encodePathSegment(familyId)}`;
}

function receivedInvitationPathOf(invitationId: string): string {
  return `${INVITATIONS_PATH}/${encodePathSegment(invitationId)}`;
}

/** The maps under "items": an answer without them has none, an element that is not an object is refused. */
function sharingItems(answer: JsonMap): JsonMap[] {
  return answer.items === undefined ? [] : expectMaps(answer.items);
}

/** As `sharingItems`, each with a text under `key` (the id the page acts on). */
function itemsWithId(answer: JsonMap, key: string): JsonMap[] {
  const items = sharingItems(answer);
  if (!items.every((item) => typeof item[key] === 'string')) throw invalidServerResponse();
  return items;
}

/** GET /v1/me/invitations; an answer without "items" has none, one whose items are not objects is refused. */
export async function fetchInvitations(api: ServiceClient): Promise<Invitation[]> {
  return sharingItems(await api.request('GET', INVITATIONS_PATH));
}

/** POST …/accept of an invitation addressed to the account. */
export async function acceptInvitation(api: ServiceClient, invitationId: string): Promise<void> {
  await api.request('POST', `${receivedInvitationPathOf(invitationId)}/accept`);
}

/** POST …/decline of an invitation addressed to the account. */
export async function declineInvitation(api: ServiceClient, invitationId: string): Promise<void> {
  await api.request('POST', `${receivedInvitationPathOf(invitationId)}/decline`);
}

/** GET the family's members (its Owner only). */
export async function fetchFamilyMembers(api: ServiceClient, familyId: string): Promise<FamilyMember[]> {
  return itemsWithId(await api.request('GET', `${familyPathOf(familyId)}/members`), 'accountId') as FamilyMember[];
}

/** DELETE a member: the Owner removes one, or a member leaves with its own account id. */
export async function removeFamilyMember(api: ServiceClient, familyId: string, accountId: string): Promise<void> {
  await api.request('DELETE', `${familyPathOf(familyId)}/members/${encodePathSegment(accountId)}`);
}

/** GET the invitations the family sent that are still open (its Owner only). */
export async function fetchSentInvitations(api: ServiceClient, familyId: string): Promise<SentInvitation[]> {
  return itemsWithId(await api.request('GET', `${familyPathOf(familyId)}/invitations`), 'invitationId') as SentInvitation[];
}

/**
 * POST an invitation: the body's keys in the order email, role, deviceId (only for one
 * television). Answers whether the service sent the invitation mail; an answer without
 * "emailSent" counts as not sent.
 */
export async function sendInvitation(api: ServiceClient, familyId: string, request: InvitationRequest): Promise<{ emailSent: boolean }> {
  const body: JsonMap = { email: request.email, role: request.role };
  if (request.deviceId !== undefined && request.deviceId !== '') body.deviceId = request.deviceId;
  const answer = await api.request('POST', `${familyPathOf(familyId)}/invitations`, { body });
  return { emailSent: answer.emailSent === true };
}

/** DELETE an invitation the family sent. */
export async function revokeInvitation(api: ServiceClient, familyId: string, invitationId: string): Promise<void> {
  await api.request('DELETE', `${familyPathOf(familyId)}/invitations/${encodePathSegment(invitationId)}`);
}

/** PATCH the family's name, stating the name the Owner started from. */
export async function renameFamily(api: ServiceClient, familyId: string, name: string, expectedName: string): Promise<void> {
  await api.request('PATCH', familyPathOf(familyId), { body: { name, expectedName } });
}

/** PUT /v1/families/{familyId}/preferences: the note name only this account sees (empty removes it). */
export async function saveFamilyPreferences(api: ServiceClient, familyId: string, alias: string): Promise<{ alias: string | null }> {
  const answer = await api.request('PUT', `${familyPathOf(familyId)}/preferences`, { body: { alias } });
  return { alias: typeof answer.alias === 'string' ? answer.alias : null };
}
