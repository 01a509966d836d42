/*
 * Attaches the simulator's route modules to one shared context by calling their register functions
 * one after another. Nearly all of them need nothing but that context. The usage summary also
 * receives a callback that fetches a television's corrected usage records, which lets it use the
 * usage module's records without importing that module. The callback runs when the summary asks
 * for records, not while the routes are being registered.
 */
import type { ModuleContext } from './module_context';
import { registerAccountDeletion } from './account_deletion';
import { registerAnalytics } from './analytics';
import { registerApple } from './apple';
import { registerAppUpdates } from './app_updates';
import { registerApps } from './apps';
import { registerCaptcha } from './captcha';
import { registerDemoTelevisions } from './demo_televisions';
import { registerDeviceControl } from './device_control';
import { registerDevices } from './devices';
import { registerFamilies } from './families';
import { registerHistories } from './histories';
import { registerInbox } from './inbox';
import { registerInvitations } from './invitations';
import { registerLegal } from './legal';
import { registerMe } from './me';
import { registerMedia } from './media';
import { registerMediaDeletion } from './media_deletion';
import { registerMembers } from './members';
import { registerNotificationPreferences } from './notification_preferences';
import { registerPairing } from './pairing';
import { registerPassword } from './password';
import { registerPinReset } from './pin_reset';
import { registerPreferences } from './preferences';
import { registerPush } from './push';
import { registerReminders } from './reminders';
import { registerReminderTemplate } from './reminder_template';
import { registerRename } from './rename';
import { registerRulePlans } from './rule_plans';
import { registerSession } from './session';
import { registerUnlink } from './unlink';
import { registerUsageSummary } from './usage_summary';
import { correctedUsageRecords, registerUsage } from './usage';
import { registerViewerPreferences } from './viewer_preferences';

export type { ModuleContext } from './module_context';

/**
 * One file per resource, each registering its service routes and its own test routes. Modules
 * share the helpers beside the world (access, revisions, idempotency, captcha, consent, limits),
 * never one another.
 */
export function registerModules(ctx: ModuleContext): void {
  // The same ctx goes into every call, so the modules work on one world and add to the same router
  // and control objects. Importing a register function is not enough: without a call in this list
  // its routes do not exist.
  registerSession(ctx);
  registerMe(ctx);
  registerCaptcha(ctx);
  registerPassword(ctx);
  registerApple(ctx);
  registerAccountDeletion(ctx);
  registerLegal(ctx);
  registerDevices(ctx);
  registerDeviceControl(ctx);
  registerApps(ctx);
  registerRulePlans(ctx);
  registerFamilies(ctx);
  registerMembers(ctx);
  registerInvitations(ctx);
  registerInbox(ctx);
  registerReminders(ctx);
  registerReminderTemplate(ctx);
  registerMedia(ctx);
  registerMediaDeletion(ctx);
  registerPinReset(ctx);
  registerPush(ctx);
  registerPairing(ctx);
  registerUnlink(ctx);
  registerRename(ctx);
  registerHistories(ctx);
  registerUsage(ctx);
  registerPreferences(ctx);
  registerAppUpdates(ctx);
  registerAnalytics(ctx);
  registerNotificationPreferences(ctx);
  // The summary adds up the same records, corrections included, that the history lists.
  registerUsageSummary(ctx, (deviceId, fromMs, toMs) => {
    // The television is looked up on each call, so the callback sees the world as it is at that
    // moment and not as it was at start. An id the world does not hold gives an empty list,
    // leaving the summary nothing to add up instead of an exception.
    const device = ctx.world.devices.get(deviceId);
    return device ? correctedUsageRecords(ctx.world, device, fromMs, toMs) : [];
  });
  registerViewerPreferences(ctx);
  registerDemoTelevisions(ctx);
}
