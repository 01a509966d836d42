import type { JsonMap } from '../../core/api';
import { trLater } from '../../l10n/source_text';
import { runAction } from './action';
import type { ControllerCore } from './controller_core';

export const UPLOAD_RECOVERED = trLater('已找回上次上传的文件，提醒尚未发送。');

/**
 * Finishes the interrupted upload of a television as a user action. `apply` hands the asset to
 * the screen that asked and answers whether it took it; only then does the notice say so. A
 * failure ends in the controller's sentence, as any action's.
 */
export async function recoverReminderUpload(
  c: ControllerCore,
  devicePath: string,
  apply: (asset: JsonMap, generation: number) => Promise<boolean>,
): Promise<void> {
  await runAction(c, async (generation) => {
    const asset = await c.api.resumeReminderMediaUpload(devicePath);
    if ((await apply(asset, generation)) && c.stores.activity.generation === generation) c.stores.activity.notice = UPLOAD_RECOVERED;
  });
}
