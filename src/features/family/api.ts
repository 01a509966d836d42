import { expectMaps, type JsonMap, type ServiceClient } from '../../core/api';

/** The family-sharing calls made so far: the invitations addressed to the signed-in account. */

/** One invitation as the service describes it; kept whole for the invitation page. */
export type Invitation = JsonMap;

export const INVITATIONS_PATH = '/v1/me/invitations';

/** GET /v1/me/invitations; an answer without "items" has none, one whose items are not objects is refused. */
export async function fetchInvitations(api: ServiceClient): Promise<Invitation[]> {
  const answer = await api.request('GET', INVITATIONS_PATH);
  return answer.items === undefined ? [] : expectMaps(answer.items);
}

/** PUT /v1/families/{familyId}/preferences: the note name only this account sees (empty removes it). */
export async function saveFamilyPreferences(api: ServiceClient, familyId: string, alias: string): Promise<{ alias: string | null }> {
  const answer = await api.request('PUT', `/v1/families/${encodeURIComponent(familyId)}/preferences`, { body: { alias } });
  return { alias: typeof answer.alias === 'string' ? answer.alias : null };
}
