import type { RenameTarget } from './rename';
import type { CommandHistoryPage, OperationPage, UnlinkChallenge } from '../devices/api';
import type { UsageSummary } from '../usage/usage_summary';
import type { ActivityDetailsPage, ActivityDetailsQuery, UsageCorrectionBody, UsagePage, UsagePageQuery, UsageSummaryQuery } from '../usage/api';
import type { JsonMap, SoraviApi } from '../../core/api';
import { captchaSourceOf } from '../../core/api_auth';
import { AppleAvailability, type AppleCompletion } from '../../core/apple_authorization';
import type { CaptchaSource, LoginCaptchaProof } from '../../core/captcha';
import { ChangeNotifier } from '../../core/change_notifier';
import type { LegalApiClient, LegalDocuments } from '../../core/legal_documents';
import type { NativeBridge } from '../../core/native_bridge';
import { ProductTelemetry } from '../../core/telemetry';
import type { TVAppCatalogRepository } from './app_catalog_repository';
import type { NotificationPreferencesController } from '../notifications/preferences_controller';
import type { ReminderPhraseLibrary } from '../reminders/phrase_library';
import type { AsyncOperation } from '../../core/async_operation';
import type { DeviceRecord } from '../devices/api';
import type { ControlSnapshot, TimeSettings, ViewerCategory, ViewerModeBlock } from '../devices/control_snapshot';
import type { ManualLockRequest, ReliefMode, ViewerModeRequest, ViewingReliefRequest } from '../viewing/api';
import type { FamilyMember, Invitation, InvitationRequest, SentInvitation } from '../family/api';
import type { InboxMessage } from '../notifications/api';
import type { NotificationRecords } from '../notifications/event_records';
import {
  registerAccount,
  requestPasswordReset,
  resendActivation,
  type AccountMailBody,
  type RegistrationBody,
} from '../account/api';
import { AccountService } from '../account/account_service';
import type { ControllerCore, CreatedCompanions } from './controller_core';
import { runAction, type ActionBody, type ActionErrorHandler } from './action';
import { recoverReminderUpload } from './reminder_upload';
import { setForeground } from './foreground';
import { canRetainMediaUpload, installApiHooks } from './hooks';
import type { TelevisionOverview } from './television_overview';
import type { RulePlanDrafts } from '../plans/plan_drafts';
import type { DeviceOperationKind } from './operation_outcomes';
import type { ViewerModeOptions } from './viewer_mode';
import { persist } from './persisted_state';
import {
  enablePush,
  setAppLocale,
  syncNotificationPresence,
  syncPushRegistration,
  updateNativePushToken,
  updatePushLanguage,
} from './push';
import { restore } from './restore';
import { clearRulePlanPending, replaceRulePlanPending, rulePlanPendingOf, setRulePlanPending } from './rule_plan_pending';
import { checkAppleCredential, expireSession, finishAccountDeletion, logout, resetSessionState } from './session_end';
import { clearSignInRefusal, loginApple, loginPassword, type SignInOutcome } from './sign_in';
import { familyLabelOf } from './state';
import type {
  DeliveryReceipt,
  PairingAttempt,
  PairingStatus,
  PendingRequest,
  PinResetChallenge,
  ReminderCommand,
  ReminderDraft,
  SessionRecord,
  TelevisionView,
  TvSetupStep,
} from './state';
import { inSession, signedInModules, withSignedIn } from './signed_in_loader';
import { createStores, type ControllerStores } from './stores';
import { reloadTelevisionOverview, tvAppName, warmAppCatalog } from './television_caches';
import { TelevisionTarget } from './television_target';

export type { ActionBody, ActionErrorHandler } from './action';
export type { DeviceOperationKind } from './operation_outcomes';
export type { ViewerModeOptions } from './viewer_mode';
export type { TelevisionOverview, TelevisionSnapshot } from './television_overview';
export type { SignInOutcome } from './sign_in';
export type { ControllerCore, CreatedCompanions } from './controller_core';
export type { ControllerStore, ReachableKey } from './controller_store';
export type { ControllerStores } from './stores';
export type { PairingAttempt, PerTelevisionMap, SessionRecord, TelevisionView, TvSetupStep } from './state';
export { selectionKeyOf } from './state';
export { devicePathOf } from '../devices/device_path';
export { pinRecoveryRunOut } from './pin_recovery';
export { TelevisionTarget, type TargetGuard, type TargetSource } from './television_target';

export interface ControllerOptions {
  /** The analytics endpoints' own origin, when the build sets one. */
  analyticsBaseUri?: URL;
}

/**
 * The one observable application state, as the door through which screens reach it. Its state
 * lives in the stores it owns (`stores`); each concern lives in its own module of this folder,
 * which reads and writes the stores and calls the other modules directly. The modules see this
 * class only as its `ControllerCore` (controller_core.ts), so none of them imports this file. It
 * only hands the state out read-only and delegates its operations; screens never write its fields.
 *
 * Collections are replaced, never changed in place, when their content changes, so a screen that
 * selects one re-renders exactly when it changed.
 */
export class ParentController extends ChangeNotifier implements ControllerCore {
  /** The state, for the controller's modules and for tests; screens read the getters below. */
  readonly stores: ControllerStores = createStores();
  readonly api: SoraviApi;
  readonly storage: NativeBridge;
  readonly native: NativeBridge;
  readonly legalDocuments: LegalDocuments;
  /** Where the sign-in forms get their captchas. */
  readonly captchas: CaptchaSource;
  /** What the legal pages need to read the documents themselves: the legal call, nothing more. */
  readonly legalClient: LegalApiClient;
  /** The signed-in account's own requests (sign-in methods, the Apple link, deletion). */
  readonly account: AccountService;
  private _telemetry: ProductTelemetry | null = null;
  private _reminderPhrases: ReminderPhraseLibrary | null = null;
  private _appCatalogs: TVAppCatalogRepository | null = null;
  private _notificationPreferences: NotificationPreferencesController | null = null;
  private _televisionOverview: TelevisionOverview | null = null;

  /** Where product telemetry sends its events: an origin of its own, else the service's. */
  readonly analyticsBaseUri: URL;

  constructor(api: SoraviApi, storage: NativeBridge, native: NativeBridge, options: ControllerOptions = {}) {
    super();
    this.analyticsBaseUri = options.analyticsBaseUri ?? api.baseUri;
    this.api = api;
    this.storage = storage;
    this.native = native;
    this.legalDocuments = installApiHooks(this);
    this.captchas = captchaSourceOf(api);
    this.account = new AccountService(api, native);
    this.legalClient = {
      baseUri: api.baseUri,
      transport: api.transport,
      legalDocuments: (locale, etag) => api.legalDocuments(locale, etag),
    };
  }

  // ---- State, read-only

  get restored(): boolean {
    return this.stores.activity.restored;
  }
  get busy(): boolean {
    return this.stores.activity.busy;
  }
  get error(): string | null {
    return this.stores.activity.error;
  }
  get notice(): string | null {
    return this.stores.activity.notice;
  }
  get generation(): number {
    return this.stores.activity.generation;
  }
  /**
   * The API client's session generation: it moves on every sign-in, sign-out and account change,
   * so a screen that captured it can tell an answer for another session from its own.
   */
  get sessionGeneration(): number {
    return this.api.sessionGeneration;
  }
  get foreground(): boolean {
    return this.stores.activity.foreground;
  }

  get session(): SessionRecord | null {
    return this.stores.session.session;
  }
  get rememberLogin(): boolean {
    return this.stores.session.rememberLogin;
  }
  get signInCode(): string | null {
    return this.stores.session.signInCode;
  }
  get consentNeed(): JsonMap | null {
    return this.stores.session.consentNeed;
  }

  get familyId(): string | null {
    return this.stores.family.familyId;
  }
  get deviceId(): string | null {
    return this.stores.family.deviceId;
  }
  get devices(): readonly DeviceRecord[] {
    return this.stores.family.devices;
  }
  get tvSetupSteps(): ReadonlyMap<string, TvSetupStep> {
    return this.stores.family.tvSetupSteps;
  }
  get tvPairingAttempts(): ReadonlyMap<string, PairingAttempt> {
    return this.stores.family.tvPairingAttempts;
  }
  get televisionView(): TelevisionView {
    return this.stores.family.televisionView;
  }
  get savingTelevisionView(): boolean {
    return this.stores.family.savingTelevisionView;
  }
  get claimedTelevisionName(): string | null {
    return this.stores.family.claimedTelevisionName;
  }
  get tvSetupStep(): TvSetupStep | null {
    return signedInModules().tvSetupStep(this);
  }
  get tvPairingAttemptId(): string | null {
    return signedInModules().tvPairingAttemptId(this);
  }
  get tvPairingAttemptName(): string | null {
    return signedInModules().tvPairingAttemptName(this);
  }
  get tvPairingAttemptDeviceId(): string | null {
    return signedInModules().tvPairingAttemptDeviceId(this);
  }
  /** "WAITING_TV_CONFIRM" reads "EXPIRED" once the attempt's deadline has come. */
  get tvPairingAttemptStatus(): PairingStatus | null {
    return signedInModules().tvPairingAttemptStatus(this);
  }

  get invitations(): readonly Invitation[] {
    return this.stores.invitations.invitations;
  }
  get invitationsError(): string | null {
    return this.stores.invitations.error;
  }

  get inbox(): readonly InboxMessage[] {
    return this.stores.inbox.messages;
  }
  get unreadCount(): number {
    return this.stores.inbox.unreadCount;
  }
  get totalCount(): number | null {
    return this.stores.inbox.totalCount;
  }
  get inboxCursor(): string | null {
    return this.stores.inbox.cursor;
  }
  get pendingEventId(): string | null {
    return this.stores.inbox.pendingEventId;
  }

  get reliefPendingByDevice(): ReadonlyMap<string, PendingRequest> {
    return this.stores.televisions.reliefPendingByDevice;
  }
  get lockPendingByDevice(): ReadonlyMap<string, PendingRequest> {
    return this.stores.televisions.lockPendingByDevice;
  }
  get viewerPendingByDevice(): ReadonlyMap<string, PendingRequest> {
    return this.stores.televisions.viewerPendingByDevice;
  }
  get rulePlanPendingByDevice(): ReadonlyMap<string, PendingRequest> {
    return this.stores.televisions.rulePlanPendingByDevice;
  }
  get pendingByDevice(): ReadonlyMap<string, PendingRequest> {
    return this.stores.televisions.pendingByDevice;
  }
  get commandsByDevice(): ReadonlyMap<string, ReminderCommand> {
    return this.stores.televisions.commandsByDevice;
  }
  get receiptsByDevice(): ReadonlyMap<string, readonly DeliveryReceipt[]> {
    return this.stores.televisions.receiptsByDevice;
  }
  get controlByDevice(): ReadonlyMap<string, ControlSnapshot> {
    return this.stores.televisions.controlByDevice;
  }
  get pinResetsByDevice(): ReadonlyMap<string, PinResetChallenge> {
    return this.stores.televisions.pinResetsByDevice;
  }
  get reminderDrafts(): ReadonlyMap<string, ReminderDraft> {
    return this.stores.televisions.reminderDrafts;
  }
  /** Keeps (or, with null, drops) the reminder studio's unsent edit under its edit key; never saved. */
  setReminderDraft(editKey: string, draft: ReminderDraft | null): void {
    const televisions = this.stores.televisions;
    televisions.reminderDrafts = new Map(televisions.reminderDrafts);
    if (draft === null) televisions.reminderDrafts.delete(editKey);
    else televisions.reminderDrafts.set(editKey, draft);
  }

  /** The selected television's reminder not yet confirmed as sent, its last command and that command's receipts. */
  get pendingReminder(): PendingRequest | null {
    return signedInModules().pendingReminder(this);
  }
  get lastCommand(): ReminderCommand | null {
    return signedInModules().lastCommand(this);
  }
  get receipts(): readonly DeliveryReceipt[] {
    return signedInModules().receipts(this);
  }
  /** The selected television's PIN-reset challenge. */
  get pinReset(): PinResetChallenge | null {
    return signedInModules().pinReset(this);
  }

  get installationId(): string {
    return this.stores.push.installationId;
  }
  get pushEnabled(): boolean {
    return this.stores.push.pushEnabled;
  }
  get pushState(): Readonly<JsonMap> {
    return this.stores.push.pushState;
  }
  get appLocale(): string {
    return this.stores.push.appLocale;
  }

  // ---- Derived

  get selectionKey(): string {
    return this.stores.family.selectionKey;
  }

  /** The selected television as a screen opened for it now; its checks read this controller later. */
  captureTarget(): TelevisionTarget {
    return new TelevisionTarget(this);
  }

  /** Copies of the session's family maps, in order. */
  get families(): JsonMap[] {
    return this.stores.session.families;
  }

  familyLabel(family: JsonMap): string {
    return familyLabelOf(family);
  }

  /** The selected television's record from the family's list. */
  get device(): DeviceRecord | null {
    return this.stores.family.device;
  }

  /** Read at every use, so the companions follow the signed-in account without being rebuilt. */
  get currentAccountId(): string | null {
    return this.stores.session.accountId;
  }

  // ---- Companions, each created on first use

  get telemetry(): ProductTelemetry {
    return (this._telemetry ??= new ProductTelemetry(
      () => this.api.credentials?.accessToken ?? null,
      this.analyticsBaseUri,
      async () => ({ ...(await this.native.telemetryEnvironment()), appLocale: this.appLocale }),
      () => this.currentAccountId,
      () => this.native.loadTelemetryState(),
      (text) => this.native.saveTelemetryState(text),
      { transport: this.api.transport },
    ));
  }

  /** Plan edits kept after a refused write, per sign-in and television. */
  get rulePlanDrafts(): RulePlanDrafts {
    return this.stores.planDrafts.drafts;
  }

  get televisionOverview(): TelevisionOverview {
    if (this._televisionOverview) return this._televisionOverview;
    const overview = (this._televisionOverview = new (signedInModules().TelevisionOverview)(this.api));
    // The cards of a signed-in start read what the last run saw until their televisions are read.
    const family = this.stores.family;
    if (this.currentAccountId !== null && family.familyId !== null) overview.seed(family.savedReadings, `${this.currentAccountId}/${family.familyId}`, family.deviceIds);
    family.savedReadings = null;
    return overview;
  }

  get appCatalogs(): TVAppCatalogRepository {
    return (this._appCatalogs ??= new (signedInModules().TVAppCatalogRepository)(
      this.api,
      () => this.currentAccountId,
      () => persist(this),
    ));
  }

  get notificationPreferences(): NotificationPreferencesController {
    return (this._notificationPreferences ??= new (signedInModules().NotificationPreferencesController)(this.api, () => this.currentAccountId));
  }

  get reminderPhrases(): ReminderPhraseLibrary {
    return (this._reminderPhrases ??= new (signedInModules().ReminderPhraseLibrary)(this.api, () => this.currentAccountId));
  }

  /** For resets and disposal: a companion nobody used has nothing to reset. */
  get companionsIfCreated(): CreatedCompanions {
    return {
      telemetry: this._telemetry,
      reminderPhrases: this._reminderPhrases,
      appCatalogs: this._appCatalogs,
      notificationPreferences: this._notificationPreferences,
      televisionOverview: this._televisionOverview,
    };
  }

  // ---- User actions

  async action(body: ActionBody, onError?: ActionErrorHandler): Promise<void> {
    await runAction(this, body, onError);
  }

  /** Finishes a television's interrupted media upload; `apply` answers whether the screen took the asset. */
  recoverReminderUpload(devicePath: string, apply: (asset: JsonMap, generation: number) => Promise<boolean>): Promise<void> {
    return recoverReminderUpload(this, devicePath, apply);
  }

  /** The user left the screen that showed the failure sentence: it is not carried to the next one. */
  dismissError(): void {
    if (this.stores.activity.error === null) return;
    this.stores.activity.error = null;
    this.notifyListeners();
  }

  // ---- Saved state

  persist(): Promise<void> {
    return persist(this);
  }

  restore(): Promise<void> {
    return restore(this);
  }

  // ---- Session

  _resetSessionState(): void {
    resetSessionState(this);
  }

  _expireSession(): Promise<void> {
    return expireSession(this);
  }

  loginPassword(
    email: string,
    password: string,
    proof: LoginCaptchaProof,
    consent: JsonMap | null,
    rememberLogin: boolean,
  ): Promise<SignInOutcome> {
    return loginPassword(this, email, password, proof, consent, rememberLogin);
  }

  loginApple(completion: AppleCompletion, consent: JsonMap | null): Promise<SignInOutcome> {
    return loginApple(this, completion, consent);
  }

  /** The sign-in screen let go of the consent it asked for; a legal refusal's sentence goes too. */
  clearSignInRefusal(): void {
    clearSignInRefusal(this);
  }

  /** Registration; the service mails the activation link. Failures pass on to the caller. */
  registerAccount(body: RegistrationBody): Promise<void> {
    return registerAccount(this.api, body);
  }

  /** Asks the service to mail a password-reset link. Failures pass on to the caller. */
  requestPasswordReset(body: AccountMailBody): Promise<void> {
    return requestPasswordReset(this.api, body);
  }

  /** Asks the service to mail the activation link again. Failures pass on to the caller. */
  resendActivation(body: AccountMailBody): Promise<void> {
    return resendActivation(this.api, body);
  }

  /** Whether Apple sign-in is offered on this phone, and with which client identifier. */
  appleAvailability(): Promise<AppleAvailability | null> {
    return AppleAvailability.load(this.api, this.native);
  }

  logout(): Promise<void> {
    return logout(this);
  }

  finishAccountDeletion(): Promise<void> {
    return finishAccountDeletion(this);
  }

  checkAppleCredential(): Promise<void> {
    return checkAppleCredential(this);
  }

  switchFamily(familyId: string): Promise<void> {
    return withSignedIn((m) => m.switchFamily(this, familyId));
  }

  selectDevice(deviceId: string): Promise<void> {
    return withSignedIn((m) => m.selectDevice(this, deviceId));
  }

  // ---- Family context and sharing

  /** Renames the family as a user action; true when the name was saved (else see `error`). */
  renameFamily(familyId: string, name: string, expectedName: string): Promise<boolean> {
    return withSignedIn((m) => m.renameFamily(this, familyId, name, expectedName));
  }

  // The sharing page's own requests: each passes its failure on to the page, which shows it.

  /** The family's members (its Owner only). */
  fetchFamilyMembers(familyId: string): Promise<FamilyMember[]> {
    return withSignedIn((m) => m.fetchFamilyMembers(this.api, familyId));
  }

  /** The family's open invitations (its Owner only). */
  fetchSentInvitations(familyId: string): Promise<SentInvitation[]> {
    return withSignedIn((m) => m.fetchSentInvitations(this.api, familyId));
  }

  /** Invites one person into the family; answers whether the invitation mail went out. */
  sendInvitation(familyId: string, request: InvitationRequest): Promise<{ emailSent: boolean }> {
    return withSignedIn((m) => m.sendInvitation(this.api, familyId, request));
  }

  revokeInvitation(familyId: string, invitationId: string): Promise<void> {
    return withSignedIn((m) => m.revokeInvitation(this.api, familyId, invitationId));
  }

  /** Removes a member, or, with the account's own id, leaves the family. */
  removeFamilyMember(familyId: string, accountId: string): Promise<void> {
    return withSignedIn((m) => m.removeFamilyMember(this.api, familyId, accountId));
  }

  acceptInvitation(invitationId: string): Promise<void> {
    return withSignedIn((m) => m.acceptInvitation(this.api, invitationId));
  }

  declineInvitation(invitationId: string): Promise<void> {
    return withSignedIn((m) => m.declineInvitation(this.api, invitationId));
  }

  // ---- Account, televisions, invitations and inbox

  reloadAccount(generation: number, forceOverview = false): Promise<void> {
    return withSignedIn((m) => m.reloadAccount(this, generation, forceOverview));
  }

  reloadDevices(generation: number, forceOverview = false): Promise<void> {
    return withSignedIn((m) => m.reloadDevices(this, generation, forceOverview));
  }

  reloadInvitations(generation: number): Promise<void> {
    return withSignedIn((m) => m.reloadInvitations(this, generation));
  }

  /** Pull-to-refresh of the account, the family's televisions, invitations and inbox. */
  refresh(): Promise<void> {
    return withSignedIn((m) => m.refresh(this));
  }

  reloadInbox(generation: number, more = false): Promise<void> {
    return withSignedIn((m) => m.reloadInbox(this, generation, more));
  }

  reloadTelevisionOverview(force = false): Promise<void> {
    return reloadTelevisionOverview(this, force);
  }

  _canRetainMediaUpload(upload: unknown): boolean {
    return canRetainMediaUpload(this.session, upload);
  }

  // ---- The pending rule-plan write of each television

  /** The television's pending rule-plan write (a copy), or null. */
  rulePlanPending(selectionKey: string): PendingRequest | null {
    return rulePlanPendingOf(this, selectionKey);
  }

  /** Stores the television's pending rule-plan write (before it is sent) and notifies; then `persist`. */
  setRulePlanPending(selectionKey: string, entry: PendingRequest): void {
    setRulePlanPending(this, selectionKey, entry);
  }

  /** Drops the television's pending rule-plan write while it is the one of `requestId`. */
  clearRulePlanPending(selectionKey: string, requestId: string): boolean {
    return clearRulePlanPending(this, selectionKey, requestId);
  }

  /** Replaces the television's pending rule-plan write while it is the one of `requestId`. */
  replaceRulePlanPending(selectionKey: string, requestId: string, entry: PendingRequest): boolean {
    return replaceRulePlanPending(this, selectionKey, requestId, entry);
  }

  // ---- Home layout, first-television setup and the family's alias

  rememberTVSetupStep(step: TvSetupStep): void {
    signedInModules().rememberTVSetupStep(this, step);
  }

  /** Whether the account has never linked a television, asked afresh; false on any failure. */
  needsFirstTVSetup(): Promise<boolean> {
    return withSignedIn((m) => m.needsFirstTVSetup(this));
  }

  setTelevisionView(view: TelevisionView): Promise<void> {
    return withSignedIn((m) => m.setTelevisionView(this, view));
  }

  /** Failures pass on to the alias sheet. */
  saveFamilyAlias(familyId: string, alias: string): Promise<void> {
    return withSignedIn((m) => m.saveFamilyAlias(this, familyId, alias));
  }

  // ---- Pairing and unlink

  /** Claims the television showing the code; failures go to `onError` only. */
  claim(displayCode: string, locale: string, onError: ActionErrorHandler): Promise<boolean> {
    return withSignedIn((m) => m.claim(this, displayCode, locale, onError));
  }

  unlinkSelectedTV(challengeId: string, code: string, expectedName: string, targetKey: string): Promise<boolean> {
    return withSignedIn((m) => m.unlinkSelectedTV(this, challengeId, code, expectedName, targetKey));
  }

  /** Asks the service to mail an unlink code for the television; failures pass on to the caller. */
  requestUnlinkChallenge(familyId: string, deviceId: string): Promise<UnlinkChallenge> {
    return withSignedIn((m) => m.requestUnlinkChallenge(this.api, familyId, deviceId));
  }

  /** Renames the family or television as a user action; answers whether the service took the name. */
  rename(target: RenameTarget, name: string, expectedName: string): Promise<boolean> {
    return withSignedIn((m) => m.renameTarget(this, target, name, expectedName));
  }

  // ---- Histories (failures pass on to the cards)

  /** A television's usage summary over whole days of its zone; failures pass on to the report card. */
  fetchUsageSummary(query: UsageSummaryQuery): Promise<UsageSummary> {
    return withSignedIn((m) => m.fetchUsageSummary(this.api, query));
  }

  /** One page of the locks or reminders behind a count of the usage report. */
  fetchActivityDetails(query: ActivityDetailsQuery): Promise<ActivityDetailsPage> {
    return withSignedIn((m) => m.fetchActivityDetails(this.api, query));
  }

  fetchCommandHistory(familyId: string, deviceId: string, cursor: string | null): Promise<CommandHistoryPage> {
    return withSignedIn((m) => m.fetchCommandHistory(this.api, familyId, deviceId, cursor));
  }

  fetchUsagePage(familyId: string, deviceId: string, query: UsagePageQuery): Promise<UsagePage> {
    return withSignedIn((m) => m.fetchUsagePage(this.api, familyId, deviceId, query));
  }

  /** Answers the television's new correction revision. */
  sendUsageCorrection(familyId: string, deviceId: string, body: UsageCorrectionBody): Promise<number> {
    return withSignedIn((m) => m.postUsageCorrection(this.api, familyId, deviceId, body));
  }

  /** `device` null: the account's operations. */
  fetchOperations(device: { familyId: string; deviceId: string } | null, page: number): Promise<OperationPage> {
    return withSignedIn((m) => m.fetchOperations(this.api, device, page));
  }

  // ---- Reminders

  /** `deviceId` and `familyId` null mean the current selection. */
  sendText(
    text: string,
    displaySeconds: unknown,
    deviceId: string | null,
    familyId: string | null,
    pause: boolean,
    content?: JsonMap,
  ): Promise<void> {
    return withSignedIn((m) => m.sendText(this, text, displaySeconds, deviceId, familyId, pause, content));
  }

  discardPending(): Promise<void> {
    return withSignedIn((m) => m.discardPending(this));
  }

  /** Re-sends the selected television's pending reminder unchanged, under the same key. */
  retryOriginalReminder(): Promise<void> {
    return withSignedIn((m) => m.retryOriginalReminder(this));
  }

  resendReminderAsBanner(commandId: string, targetKey: string): Promise<void> {
    return withSignedIn((m) => m.resendReminderAsBanner(this, commandId, targetKey));
  }

  // ---- PIN reset

  startPINReset(): Promise<void> {
    return withSignedIn((m) => m.startPINReset(this));
  }

  approvePINReset(code: string): Promise<void> {
    return withSignedIn((m) => m.approvePINReset(this, code));
  }

  /** One poll of the selected television's open challenge; the request's failure passes on. */
  pollPINReset(generation: number): Promise<void> {
    return withSignedIn((m) => m.pollPINReset(this, generation));
  }

  /** Forgets the selected television's recovery code once its approval ran out by `serverNow` (ms). */
  forgetExpiredRecoveryCode(challengeId: string, serverNow: number): Promise<void> {
    return withSignedIn((m) => m.forgetExpiredRecoveryCode(this, challengeId, serverNow));
  }

  // ---- Notifications, sync and push

  /** A tapped notification: its event is shown, or a sync pass runs. Never fails for a bad payload. */
  openNotification(payload: JsonMap): Promise<void> {
    return withSignedIn((m) => m.openNotification(this, payload));
  }

  consumeNotification(eventId: string): void {
    signedInModules().consumeNotification(this, eventId);
  }

  /** The reads behind a notification's page, each sent as the signed-in account. */
  notificationRecords(): Promise<NotificationRecords> {
    return withSignedIn((m) => Promise.resolve(m.notificationRecordsOf(this.api)));
  }

  /** The next older inbox page, as a user action. */
  loadMore(): Promise<void> {
    return withSignedIn((m) => m.loadMoreInbox(this));
  }

  /** Answers whether the service took the mark; never fails. */
  markRead(messageId: string): Promise<boolean> {
    return withSignedIn((m) => m.markRead(this, messageId));
  }

  /** Clears the inbox (true) or marks everything read (false), as a user action. */
  manageInbox(clear: boolean): Promise<void> {
    return withSignedIn((m) => m.manageInbox(this, clear));
  }

  /** One sync pass; a pass that changed nothing notifies no one. Never fails. */
  syncLive(): Promise<void> {
    return inSession(this, (m) => m.syncLive(this));
  }

  /** A background registration pass; with push off it sends nothing. Never fails. */
  syncPushRegistration(): Promise<void> {
    return syncPushRegistration(this);
  }

  /** The user turns push on, as a user action. */
  enablePush(): Promise<void> {
    return enablePush(this);
  }

  /** The host's new token; with push off it is not sent. Never fails. */
  updateNativePushToken(token: JsonMap): Promise<void> {
    return updateNativePushToken(this, token);
  }

  /** Sends a changed language to the installation; the request's failure passes on. */
  updatePushLanguage(locale: string): Promise<void> {
    return updatePushLanguage(this, locale);
  }

  /** Reports presence (throttled unless forced); never fails. */
  syncNotificationPresence(force = false): Promise<void> {
    return syncNotificationPresence(this, force);
  }

  /** The app's language, as the shell follows it. */
  setAppLocale(locale: string): void {
    setAppLocale(this, locale);
  }

  // ---- Foreground and app catalogue

  setForeground(value: boolean, checkApple = true): void {
    setForeground(this, value, checkApple);
  }

  /** Warms the selected television's app catalogue; never fails. */
  warmAppCatalog(): Promise<void> {
    return warmAppCatalog(this);
  }

  /** The selected television's label for an app package, or null. */
  tvAppName(appPackage: string): string | null {
    return tvAppName(this, appPackage);
  }

  // ---- Control snapshot and time settings of the selected television

  get control(): ControlSnapshot | null {
    return signedInModules().controlOf(this);
  }
  get deviceTimeSettings(): ControlSnapshot['timeSettings'] | null {
    return signedInModules().deviceTimeSettingsOf(this);
  }
  /** The television's zone, "Asia/Shanghai" until it reported one. */
  get deviceTimezone(): string {
    return signedInModules().deviceTimezoneOf(this);
  }
  get updatingControl(): boolean {
    return signedInModules().updatingControl(this);
  }
  get controlPolicyPending(): boolean {
    return signedInModules().controlPolicyPending(this);
  }
  get childDailyLimitSeconds(): number {
    return signedInModules().childDailyLimitSeconds(this);
  }
  get canEditViewingPlan(): boolean {
    return signedInModules().canEditViewingPlan(this);
  }

  /** Reads the selected television's control record; fails with the request's failure. */
  loadControl(generation: number, showProgress = false): Promise<void> {
    return withSignedIn((m) => m.loadControl(this, generation, showProgress));
  }

  _publishControl(selectionKey: string, control: ControlSnapshot): void {
    signedInModules().publishControl(this, selectionKey, control);
  }

  loadDeviceTimeSettings(targetKey: string): Promise<TimeSettings> {
    return withSignedIn((m) => m.loadDeviceTimeSettings(this, targetKey));
  }

  saveDeviceTimezone(targetKey: string, timezone: string, revision: number): Promise<TimeSettings> {
    return withSignedIn((m) => m.saveDeviceTimezone(this, targetKey, timezone, revision));
  }

  _requestDeviceTimeSettings(method: 'GET' | 'POST', targetKey: string, body?: { revision: number; timezone: string }): Promise<TimeSettings> {
    return withSignedIn((m) => m.requestDeviceTimeSettings(this, method, targetKey, body));
  }

  // ---- Device operations and their feedback

  _runDeviceOperation(kind: DeviceOperationKind, generation: number, label: string, request: () => Promise<void>): Promise<void> {
    return withSignedIn((m) => m.runDeviceOperation(this, kind, generation, label, request));
  }
  _rememberDeviceRequest(kind: DeviceOperationKind, selectionKey: string, id: string): string {
    return signedInModules().rememberDeviceRequest(this, kind, selectionKey, id);
  }
  _syncDeviceOperation(selectionKey: string, kind: DeviceOperationKind, accepted = false): void {
    signedInModules().syncDeviceOperation(this, selectionKey, kind, accepted);
  }
  _feedbackKey(selectionKey: string, kind: DeviceOperationKind): string {
    return signedInModules().feedbackKey(selectionKey, kind);
  }
  deviceOperation(kind: DeviceOperationKind): AsyncOperation | null {
    return signedInModules().deviceOperation(this, kind);
  }
  checkingDeviceOperation(kind: DeviceOperationKind): boolean {
    return signedInModules().checkingDeviceOperation(this, kind);
  }
  /** Reads the television's state again and updates the outcome. Never fails. */
  checkDeviceOperation(kind: DeviceOperationKind): Promise<void> {
    return withSignedIn((m) => m.checkDeviceOperation(this, kind, m.loadControl));
  }

  // ---- Manual lock, viewing relief and viewer mode

  get pendingManualLock(): ManualLockRequest | null {
    return signedInModules().pendingManualLock(this);
  }
  get pendingViewingRelief(): ViewingReliefRequest | null {
    return signedInModules().pendingViewingRelief(this);
  }
  /** Runs as a user action: a failure ends in `error`. */
  setManualLock(durationSeconds: number, revision: number, requestId: string, targetKey: string): Promise<void> {
    return withSignedIn((m) => m.setManualLock(this, durationSeconds, revision, requestId, targetKey));
  }
  /** Runs as a user action: a failure ends in `error`. */
  setViewingRelief(mode: ReliefMode, durationSeconds: number, revision: number, targetKey: string): Promise<void> {
    return withSignedIn((m) => m.setViewingRelief(this, mode, durationSeconds, revision, targetKey));
  }

  get viewerMode(): ViewerModeBlock | null {
    return signedInModules().viewerModeOf(this);
  }
  get canControlViewer(): boolean {
    return signedInModules().canControlViewer(this);
  }
  get viewerSupported(): boolean {
    return signedInModules().viewerSupported(this);
  }
  get viewerScheduleSupported(): boolean {
    return signedInModules().viewerScheduleSupported(this);
  }
  get pendingViewerMode(): ViewerModeRequest | null {
    return signedInModules().pendingViewerMode(this);
  }
  /** The selected television's viewer preferences, read afresh. */
  loadViewerPreferences(): Promise<JsonMap> {
    return withSignedIn((m) => m.loadViewerPreferences(this));
  }
  verifyParent(cancel: string, reason: string, title: string): Promise<boolean> {
    return withSignedIn((m) => m.verifyParent(this, cancel, reason, title));
  }
  /** Runs as a user action: a failure ends in `error`. */
  setViewerMode(category: ViewerCategory, durationSeconds: number, targetKey: string, options: ViewerModeOptions = {}): Promise<void> {
    return withSignedIn((m) => m.setViewerMode(this, category, durationSeconds, targetKey, options));
  }

  // ---- End

  /** Stops every timer and request; `telemetry` and `notificationPreferences` outlive it. */
  override dispose(): void {
    if (this.disposed) return;
    const { activity, session, televisions } = this.stores;
    televisions.disposeOperations();
    activity.generation += 1;
    session.session = null;
    this._reminderPhrases?.dispose();
    this._appCatalogs?.dispose();
    this._televisionOverview?.dispose();
    activity.stopForeground();
    this.api.close();
    super.dispose();
  }
}
