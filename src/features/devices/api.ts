import { expectMaps, invalidServerResponse, type JsonMap, type ServiceClient } from '../../core/api';
import { TVAppCatalog } from './app_catalog';

/** The service calls about a family's televisions: the list and each television's apps. */

/** One television of a family as the service lists it; the keys the app does not read stay as they came. */
export interface DeviceRecord extends JsonMap {
  readonly deviceId: string;
}

/** "/v1/families/{familyId}/devices/{deviceId}" with both ids encoded. */
export function devicePathOf(familyId: string, deviceId: string): string {
  return `${familyDevicesPathOf(familyId)}/${encodeURIComponent(deviceId)}`;
}

function familyDevicesPathOf(familyId: string): string {
  return `/v1/families/${encodeURIComponent(familyId)}/devices`;
}

/** GET the family's televisions; a list without its items, or an item without a text id, is refused. */
export async function fetchFamilyDevices(api: ServiceClient, familyId: string): Promise<DeviceRecord[]> {
  const answer = await api.request('GET', familyDevicesPathOf(familyId));
  const items = expectMaps(answer.items);
  if (!items.every((device) => typeof device.deviceId === 'string')) throw invalidServerResponse();
  return items as DeviceRecord[];
}

/**
 * GET the television's app catalogue, read at `checkedAt()`. A catalogue that breaks the
 * service's limits fails as `TVAppCatalog.fromJson` says (a format or a type error).
 */
export async function fetchAppCatalog(
  api: ServiceClient,
  familyId: string,
  deviceId: string,
  checkedAt: () => Date,
): Promise<TVAppCatalog> {
  const answer = await api.request('GET', `${devicePathOf(familyId, deviceId)}/apps`);
  return TVAppCatalog.fromJson(answer, checkedAt());
}

/** POST …/apps/refresh: asks the television to report its apps anew; answers the catalogue as it stands. */
export async function refreshAppCatalog(
  api: ServiceClient,
  familyId: string,
  deviceId: string,
  requestId: string,
  checkedAt: () => Date,
): Promise<TVAppCatalog> {
  const answer = await api.request('POST', `${devicePathOf(familyId, deviceId)}/apps/refresh`, { body: { requestId } });
  return TVAppCatalog.fromJson(answer, checkedAt());
}
