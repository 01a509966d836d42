import type { SoraviApi } from '../core/api';
import { MethodChannel, NATIVE_CHANNEL } from '../core/method_channel';
import { RecordingSignal } from '../core/recording_signal';

/** What the app lends the probe: a reminder's send on the selected television, followed in its progress sheet. */
export interface ProbeReminders {
  send(content: Record<string, unknown>, text: string, displaySeconds: number): Promise<void>;
}

/**
 * A handle for the browser tests on a build that asks for it (VITE_SORAVI_MEDIA_PROBE=1): the
 * native channel's media calls as the app makes them, the recording's signal check, the media
 * upload for the selected television, and a reminder with media sent as the reminder screens
 * send one. Other builds leave it out entirely.
 */
export interface MediaProbe {
  native(method: string, args?: unknown): Promise<unknown>;
  signal(bytes: Uint8Array): { peak: number; rms: number; silent: boolean; quiet: boolean } | null;
  upload(devicePath: string, kind: string, bytes: Uint8Array): Promise<unknown>;
  sendReminder(content: Record<string, unknown>, text: string, displaySeconds: number): Promise<void>;
}

export function installMediaProbe(api: SoraviApi, reminders: ProbeReminders): void {
  const channel = new MethodChannel(NATIVE_CHANNEL);
  const probe: MediaProbe = {
    native: (method, args) => channel.invokeMethod(method, args),
    signal: (bytes) => {
      const found = RecordingSignal.fromWav(bytes);
      return found && { peak: found.peak, rms: found.rms, silent: found.silent, quiet: found.quiet };
    },
    upload: (devicePath, kind, bytes) => api.uploadReminderMedia(devicePath, kind, bytes),
    sendReminder: (content, text, displaySeconds) => reminders.send(content, text, displaySeconds),
  };
  (globalThis as { soraviMediaProbe?: MediaProbe }).soraviMediaProbe = probe;
}
