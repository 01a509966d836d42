import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { isJsonMap, type JsonMap } from '../../core/api';
import { ReminderMediaSession } from '../../core/reminder_media_session';
import { devicePathOf } from '../../features/devices/api';
import { referenceOf } from '../../features/reminders/banner_resend';
import type { ParentController } from '../../features/parent_controller';
import { useControllerInstance } from '../shell/controller_context';
import { SavedReminderPreview } from './saved_reminder_preview';

/**
 * A session for the selected television's media, serving only while the selection and the
 * controller generation seen at its start hold. It ends with the view (a task later, so that a
 * development build's second mount finds it still alive).
 */
function useTelevisionMediaSession(controller: ParentController): ReminderMediaSession {
  const [session] = useState(() => {
    const key = controller.selectionKey;
    const generation = controller.generation;
    return new ReminderMediaSession(controller.api, {
      devicePath: devicePathOf(controller.familyId ?? '', controller.deviceId ?? ''),
      scope: controller,
      isCurrent: () => controller.selectionKey === key && controller.generation === generation,
    });
  });
  const ending = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (ending.current !== null) clearTimeout(ending.current);
    ending.current = null;
    return () => {
      ending.current = setTimeout(() => session.dispose(), 0);
    };
  }, [session]);
  return session;
}

/** The image and the voice a reminder carries, or none. */
export function reminderCommandMedia(command: JsonMap): JsonMap[] {
  const request = isJsonMap(command.request) ? command.request : {};
  const content = isJsonMap(request.content) ? request.content : {};
  return (['IMAGE', 'AUDIO'] as const).flatMap((kind) => {
    const reference = referenceOf(content, kind);
    return reference !== null && typeof reference.assetId === 'string' && reference.assetId !== '' ? [{ ...reference, kind }] : [];
  });
}

/**
 * The image and voice of the television's last reminder, as the television received them. Keyed
 * by the command by its parent: another command gets a new session.
 */
export function ReminderCommandMedia({ media }: { media: readonly JsonMap[] }) {
  const controller = useControllerInstance();
  const session = useTelevisionMediaSession(controller);
  return (
    <Box data-testid="reminder-command-media" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '12px' }}>
      {media.map((asset) => (
        <SavedReminderPreview key={`${String(asset.kind)}/${String(asset.assetId)}`} api={controller.api} asset={asset} session={session} />
      ))}
    </Box>
  );
}
