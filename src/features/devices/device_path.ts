import { encodePathSegment } from '../../core/path_segment';
// The television paths on their own, so that what only builds a path loads none of the calls.

/** "/v1/families/{familyId}/devices/{deviceId}" with both ids encoded. */
export function devicePathOf(familyId: string, deviceId: string): string {
  return `${familyDevicesPathOf(familyId)}/${encodePathSegment(deviceId)}`;
}

export function familyDevicesPathOf(familyId: string): string {
  return `/v1/families/${encodePathSegment(familyId)}/devices`;
}
