import type { JsonMap, SoraviApi } from '../../core/api';
import type { AsyncOperation } from '../../core/async_operation';
import { ChangeNotifier } from '../../core/change_notifier';
import type { LegalDocuments } from '../../core/legal_documents';
import type { NativeBridge } from '../../core/native_bridge';
import { ProductTelemetry } from '../../core/telemetry';
import { NotificationPreferencesController } from '../notifications/preferences_controller';
import { ReminderPhraseLibrary } from '../reminders/phrase_library';
import { refresh, reloadAccount, reloadDevices, reloadInvitations } from './account_reload';
import { runAction, type ActionBody, type ActionErrorHandler } from './action';
import { TVAppCatalogRepository } from './app_catalog_repository';
import { setForeground } from './foreground';
import { canRetainMediaUpload, installApiHooks } from './hooks';
import { reloadInbox } from './inbox_load';
import { TelevisionOverview } from './overview_placeholder';
import { persist, restore } from './persisted_state';
import { expireSession, resetSessionState } from './session_state';
import * as lifecycle from './session';
import type { AppleCompletion } from '../../core/apple_authorization';
import type { LoginCaptchaProof } from '../../core/captcha';
import {
  accountIdOf,
  familiesOf,
  familyLabelOf,
  newRequestId,
  selectionKeyOf,
  type ControlLoading,
  type PairingAttempt,
  type PerTelevisionMap,
  type TelevisionView,
  type TvSetupStep,
} from './state';

export type { ActionBody, ActionErrorHandler } from './action';
export type { ControlLoading, PairingAttempt, PerTelevisionMap, TelevisionView, TvSetupStep } from './state';
export { selectionKeyOf, devicePathOf } from './state';

/** The companion objects that exist so far (none is created by asking). */
export interface CreatedCompanions {
  telemetry: ProductTelemetry | null;
  reminderPhrases: ReminderPhraseLibrary | null;
  appCatalogs: TVAppCatalogRepository | null;
  notificationPreferences: NotificationPreferencesController | null;
  televisionOverview: TelevisionOverview | null;
}

/**
 * The one observable application state. The fields are the shared state; each concern lives in
 * its own module of this folder as functions on the controller, and this class only delegates.
 * Fields whose names begin with "_" belong to those modules, not to screens.
 *
 * Collections are replaced, never changed in place, when their content changes, so a screen that
 * selects one re-renders exactly when it changed.
 */
export class ParentController extends ChangeNotifier {
  private _telemetry: ProductTelemetry | null = null;
  private _reminderPhrases: ReminderPhraseLibrary | null = null;
  private _appCatalogs: TVAppCatalogRepository | null = null;
  reminderDrafts = new Map<string, JsonMap>();
  private _notificationPreferences: NotificationPreferencesController | null = null;
  pendingEventId: string | null = null;
  _lastPresenceAt: Date | null = null;
  readonly api: SoraviApi;
  readonly storage: NativeBridge;
  private _televisionOverview: TelevisionOverview | null = null;
  televisionView: TelevisionView = 'gallery';
  savingTelevisionView = false;
  readonly legalDocuments: LegalDocuments;
  readonly native: NativeBridge;
  appLocale = 'en';
  _pushLocale: string | null = null;
  restored = false;
  busy = false;
  error: string | null = null;
  notice: string | null = null;
  familyId: string | null = null;
  deviceId: string | null = null;
  claimedTelevisionName: string | null = null;
  tvSetupSteps = new Map<string, TvSetupStep>();
  tvPairingAttempts = new Map<string, PairingAttempt>();
  session: JsonMap | null = null;
  devices: JsonMap[] = [];
  invitations: JsonMap[] = [];
  invitationsError: string | null = null;
  _invitationsRequest = 0;
  generation = 0;
  _lastCommandRevision = 0;
  _actionCount = 0;
  _controlRequest = 0;
  _accountRequest = 0;
  _devicesRequest = 0;
  installationId: string = newRequestId();
  pushEnabled = false;
  _syncing = false;
  foreground = false;
  _inboxPagesAppended = false;
  _syncTimer: ReturnType<typeof setInterval> | null = null;
  _pushSyncing = false;
  _closing = false;
  /** Tail of the chain of state writes; never fails. */
  _writeChain: Promise<void> = Promise.resolve();
  inbox: JsonMap[] = [];
  receiptsByDevice = new Map<string, JsonMap[]>();
  unreadCount = 0;
  totalCount: number | null = null;
  _inboxGeneration = 0;
  inboxCursor: string | null = null;
  reliefPendingByDevice: PerTelevisionMap = new Map();
  lockPendingByDevice: PerTelevisionMap = new Map();
  _deviceOperations = new Map<string, AsyncOperation>();
  _awaitedOperationIds = new Map<string, string>();
  _operationChecks = new Set<string>();
  viewerPendingByDevice: PerTelevisionMap = new Map();
  rulePlanPendingByDevice: PerTelevisionMap = new Map();
  pendingByDevice: PerTelevisionMap = new Map();
  commandsByDevice: PerTelevisionMap = new Map();
  controlByDevice: PerTelevisionMap = new Map();
  pinResetsByDevice: PerTelevisionMap = new Map();
  _controlLoading: ControlLoading | null = null;
  pushState: JsonMap = {};
  rememberLogin = true;
  signInCode: string | null = null;
  consentNeed: JsonMap | null = null;
  _appleCheckRunning = false;
  /** Keyed by generation, selection key and challenge id. */
  _pinResetPolls = new Map<string, Promise<unknown>>();
  _markReadRequests = new Map<string, Promise<boolean>>();

  constructor(api: SoraviApi, storage: NativeBridge, native: NativeBridge) {
    super();
    this.api = api;
    this.storage = storage;
    this.native = native;
    this.legalDocuments = installApiHooks(this);
  }

  // ---- Shared getters

  get selectionKey(): string {
    return selectionKeyOf(this.familyId, this.deviceId);
  }

  /** Copies of the session's family maps, in order. */
  get families(): JsonMap[] {
    return familiesOf(this.session);
  }

  familyLabel(family: JsonMap): string {
    return familyLabelOf(family);
  }

  /** The selected television's map from the family's list. */
  get device(): JsonMap | null {
    if (this.deviceId === null) return null;
    return this.devices.find((device) => device.deviceId === this.deviceId) ?? null;
  }

  /** Read at every use, so the companions follow the signed-in account without being rebuilt. */
  get currentAccountId(): string | null {
    return accountIdOf(this.session);
  }

  // ---- Companions, each created on first use

  get telemetry(): ProductTelemetry {
    return (this._telemetry ??= new ProductTelemetry(
      () => this.api.credentials?.accessToken ?? null,
      this.api.baseUri,
      async () => ({ ...(await this.native.telemetryEnvironment()), appLocale: this.appLocale }),
      () => this.currentAccountId,
      () => this.native.loadTelemetryState(),
      (text) => this.native.saveTelemetryState(text),
    ));
  }

  get televisionOverview(): TelevisionOverview {
    return (this._televisionOverview ??= new TelevisionOverview(this.api));
  }

  get appCatalogs(): TVAppCatalogRepository {
    return (this._appCatalogs ??= new TVAppCatalogRepository(
      this.api,
      () => this.currentAccountId,
      () => this.persist(),
    ));
  }

  get notificationPreferences(): NotificationPreferencesController {
    return (this._notificationPreferences ??= new NotificationPreferencesController(
      this.api,
      () => this.currentAccountId,
    ));
  }

  get reminderPhrases(): ReminderPhraseLibrary {
    return (this._reminderPhrases ??= new ReminderPhraseLibrary(this.api, () => this.currentAccountId));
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

  action(body: ActionBody, onError?: ActionErrorHandler): Promise<void> {
    return runAction(this, body, onError);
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
  ): Promise<void> {
    return lifecycle.loginPassword(this, email, password, proof, consent, rememberLogin);
  }

  loginApple(completion: AppleCompletion, consent: JsonMap | null): Promise<void> {
    return lifecycle.loginApple(this, completion, consent);
  }

  _signIn(path: string, body: JsonMap, rememberLogin: boolean, nativeAppleUserIdentifier: string | null): Promise<void> {
    return lifecycle.signIn(this, path, body, rememberLogin, nativeAppleUserIdentifier);
  }

  logout(): Promise<void> {
    return lifecycle.logout(this);
  }

  finishAccountDeletion(): Promise<void> {
    return lifecycle.finishAccountDeletion(this);
  }

  checkAppleCredential(): Promise<void> {
    return lifecycle.checkAppleCredential(this);
  }

  switchFamily(familyId: string): Promise<void> {
    return lifecycle.switchFamily(this, familyId);
  }

  selectDevice(deviceId: string): Promise<void> {
    return lifecycle.selectDevice(this, deviceId);
  }

  // ---- Account, televisions, invitations and inbox

  reloadAccount(generation: number, forceOverview = false): Promise<void> {
    return reloadAccount(this, generation, forceOverview);
  }

  reloadDevices(generation: number, forceOverview = false): Promise<void> {
    return reloadDevices(this, generation, forceOverview);
  }

  reloadInvitations(generation: number): Promise<void> {
    return reloadInvitations(this, generation);
  }

  /** Pull-to-refresh of the account, the family's televisions, invitations and inbox. */
  refresh(): Promise<void> {
    return refresh(this);
  }

  reloadInbox(generation: number, more = false): Promise<void> {
    return reloadInbox(this, generation, more);
  }

  reloadTelevisionOverview(force = false): Promise<void> {
    const accountId = this.currentAccountId;
    const familyId = this.familyId;
    if (accountId === null || familyId === null) {
      this.televisionOverview.reset();
      return Promise.resolve();
    }
    const deviceIds = this.devices.map((device) => device.deviceId).filter((id): id is string => typeof id === 'string');
    return this.televisionOverview.refresh(accountId, deviceIds, familyId, force);
  }

  _canRetainMediaUpload(upload: unknown): boolean {
    return canRetainMediaUpload(this.session, upload);
  }

  // ---- Foreground and app catalogue

  setForeground(value: boolean, checkApple = true): void {
    setForeground(this, value, checkApple);
  }

  /** Warms the selected television's app catalogue; never fails. */
  warmAppCatalog(): Promise<void> {
    if (!this.session || this.familyId === null || this.deviceId === null) return Promise.resolve();
    return this.appCatalogs.warm(this.familyId, this.deviceId);
  }

  /** The selected television's label for an app package, or null. */
  tvAppName(appPackage: string): string | null {
    if (this.familyId === null || this.deviceId === null) return null;
    return this.appCatalogs.label(this.familyId, this.deviceId, appPackage);
  }

  // ---- End

  /** Stops every timer and request; `telemetry` and `notificationPreferences` outlive it. */
  override dispose(): void {
    if (this.disposed) return;
    for (const operation of this._deviceOperations.values()) operation.dispose();
    this.generation += 1;
    this.session = null;
    this._reminderPhrases?.dispose();
    this._appCatalogs?.dispose();
    this._televisionOverview?.dispose();
    this.foreground = false;
    if (this._syncTimer !== null) {
      clearInterval(this._syncTimer);
      this._syncTimer = null;
    }
    this.api.close();
    super.dispose();
  }
}
