import { ApiException, isJsonMap, type JsonMap, type ServiceClient } from '../../core/api';
import type { ReminderMediaSession } from '../../core/reminder_media_session';
import { reminderAssetMetadata } from './api';

export interface BannerResendMedia {
  image: JsonMap | null;
  audio: JsonMap | null;
}

/** The reference of one media kind in a reminder's content, if it carries one. */
export function referenceOf(content: JsonMap, kind: 'IMAGE' | 'AUDIO'): JsonMap | null {
  if (content.kind === 'COMPOSITE') {
    const entry = content[kind.toLowerCase()];
    return isJsonMap(entry) ? entry : null;
  }
  return content.kind === kind ? content : null;
}

/**
 * The image and voice of a refused reminder, as the service now describes them, for the
 * confirmation of its banner resend. Fails with SESSION_CHANGED once the session is no longer valid.
 */
export async function bannerResendMedia(api: ServiceClient, devicePath: string, content: JsonMap, session: ReminderMediaSession): Promise<BannerResendMedia> {
  const media: BannerResendMedia = { image: null, audio: null };
  for (const kind of ['IMAGE', 'AUDIO'] as const) {
    const reference = referenceOf(content, kind);
    if (reference === null) continue;
    const assetId = typeof reference.assetId === 'string' ? reference.assetId : '';
    const answer = await reminderAssetMetadata(api, devicePath, assetId);
    if (!session.valid) throw new ApiException('SESSION_CHANGED', 0, false);
    const copy: JsonMap = { ...answer, assetId, kind };
    delete copy.data;
    media[kind === 'IMAGE' ? 'image' : 'audio'] = copy;
  }
  return media;
}
