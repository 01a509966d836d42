// What only a signed-in parent needs: the account, televisions, control, reminders, pairing and
// the other requests behind the signed-in screens, with their companions and the time-zone code.
// The façade reaches these through `signed_in_loader.ts` only, so none of it (nor the Temporal
// polyfill it brings) is in the script that draws the sign-in screen.
export { fetchCommandHistory, fetchOperations, requestUnlinkChallenge } from '../devices/api';
export { fetchUsagePage, postUsageCorrection } from '../usage/api';
export {
  acceptInvitation,
  declineInvitation,
  fetchFamilyMembers,
  fetchSentInvitations,
  removeFamilyMember,
  revokeInvitation,
  sendInvitation,
} from '../family/api';
export { notificationRecordsOf } from '../notifications/event_records';
export { NotificationPreferencesController } from '../notifications/preferences_controller';
export { ReminderPhraseLibrary } from '../reminders/phrase_library';
export { fetchActivityDetails, fetchUsageSummary } from '../usage/api';
export { refresh, reloadAccount, reloadDevices, reloadInvitations } from './account_reload';
export { TVAppCatalogRepository } from './app_catalog_repository';
export {
  canEditViewingPlan,
  childDailyLimitSeconds,
  controlOf,
  controlPolicyPending,
  deviceTimeSettingsOf,
  deviceTimezoneOf,
  loadControl,
  loadDeviceTimeSettings,
  publishControl,
  requestDeviceTimeSettings,
  saveDeviceTimezone,
  updatingControl,
} from './control';
export {
  checkDeviceOperation,
  checkingDeviceOperation,
  deviceOperation,
  feedbackKey,
  rememberDeviceRequest,
  runDeviceOperation,
  syncDeviceOperation,
} from './device_operations';
export { needsFirstTVSetup, rememberTVSetupStep, saveFamilyAlias, setTelevisionView, tvSetupStep } from './family_choices';
export { renameFamily } from './family_context';
export { loadMoreInbox, manageInbox, markRead, reloadInbox } from './inbox';
export { pendingManualLock, pendingViewingRelief, setManualLock, setViewingRelief } from './lock_relief';
export { consumeNotification, openNotification } from './notifications';
export {
  claim,
  tvPairingAttemptDeviceId,
  tvPairingAttemptId,
  tvPairingAttemptName,
  tvPairingAttemptStatus,
  unlinkSelectedTV,
} from './pairing';
export { approvePINReset, forgetExpiredRecoveryCode, pinReset, pollPINReset, startPINReset } from './pin_reset';
export {
  discardPending,
  lastCommand,
  pendingReminder,
  receipts,
  resendReminderAsBanner,
  retryOriginalReminder,
  sendText,
} from './reminders';
export { renameTarget } from './rename';
export { selectDevice, switchFamily } from './selection';
export { syncLive } from './sync';
export { TelevisionOverview } from './television_overview';
export {
  canControlViewer,
  loadViewerPreferences,
  pendingViewerMode,
  setViewerMode,
  verifyParent,
  viewerModeOf,
  viewerScheduleSupported,
  viewerSupported,
} from './viewer_mode';
