import type { JsonMap, ServiceClient } from '../../core/api';
import type { ReminderMediaSession } from '../../core/reminder_media_session';
import type { ParentController } from '../../features/parent_controller';
import { removeReminderMedia, type MediaRemoval } from '../../features/reminders/reminder_media_history';
import { tr } from '../../l10n/tr';
import { showAppConfirmation } from '../sheets/prompts';

/**
 * Asks before an upload is deleted from the cloud: reminders that use it can no longer fetch it.
 * True only when the parent confirmed.
 */
export async function confirmReminderMediaRemoval(kind: string): Promise<boolean> {
  const image = kind === 'IMAGE';
  const answer = await showAppConfirmation(
    null,
    image ? tr('从云端删除图片？') : tr('从云端删除语音？'),
    tr('移除后，使用这个文件的提醒将不能再下载它。电视正在展示或播放时，会在下次联网检查时尝试停止。'),
    image ? tr('删除图片') : tr('删除语音'),
    { cancelLabel: tr('保留'), destructive: true },
  );
  return answer === true;
}

export interface CloudDeletion {
  owner: Pick<ParentController, 'action' | 'busy'>;
  api: ServiceClient;
  devicePath: string;
  kind: string;
  asset: JsonMap;
  session: ReminderMediaSession | null;
  /** Checked after the question: the screen is still there, for the same television. */
  stillWanted: () => boolean;
}

/**
 * Deletes an upload after the parent confirmed, as a user action of the controller: a failure
 * ends in the controller's error sentence. Null when nothing was deleted.
 */
export async function deleteReminderMediaFromCloud({ owner, api, devicePath, kind, asset, session, stillWanted }: CloudDeletion): Promise<MediaRemoval | null> {
  if (owner.busy) return null;
  if (!(await confirmReminderMediaRemoval(kind)) || !stillWanted()) return null;
  let removal: MediaRemoval | null = null;
  await owner.action(async () => {
    removal = await removeReminderMedia(api, devicePath, asset, session);
  });
  return removal;
}
