import { appleOffered, type AppleAvailability } from '../../core/apple_authorization';
import { ChangeNotifier } from '../../core/change_notifier';
import type { SignInMethods } from '../../features/account/api';
import { friendlyError } from '../../features/friendly_error';
import type { ParentController } from '../../features/parent_controller';
import { trLater } from '../../l10n/tr';

/** The change an Apple account sheet makes. */
export interface AccountSheetMode {
  /** Mail the link that sets or resets the e-mail password. */
  reset?: boolean;
  /** Remove Apple sign-in, proven by the password. */
  unlink?: boolean;
}

export const APPLE_PAGE_UNAVAILABLE = trLater('暂时无法打开Apple官网，请稍后重试。');

/** What the screen's logic needs of its surroundings; the view supplies it, tests replace parts. */
export interface SignInMethodsEnvironment {
  /** The Apple account sheet; true when it made its change. */
  showAccountSheet: (mode: AccountSheetMode, methods: SignInMethods, availability: AppleAvailability | null) => Promise<boolean | undefined>;
  /** Pushes the Apple details form and completes when it closes. */
  openAppleDetails: () => Promise<unknown>;
  /** Hands Apple's account page to the system; false when it could not be opened. */
  openAppleAccount: () => Promise<boolean>;
  /** The page could not open Apple's page: a snack bar offering the system guide. */
  appleAccountUnavailable: () => void;
  /** After signing out: every page above the first goes. */
  popToFirst: () => void;
}

/**
 * The state and operations of the sign-in methods screen (the overview and the Apple details
 * form alike), apart from its view. The load serial and the controller generation make the
 * newest load win; `acting`, `detailsOpen` and `opening` keep the sheet, the details page and
 * Apple's web page single-flight.
 */
export class SignInMethodsModel extends ChangeNotifier {
  methods: SignInMethods | null = null;
  availability: AppleAvailability | null = null;
  /** A source text; the view translates. */
  error: string | null = null;
  initialLoading = true;
  loading = false;
  opening = false;
  acting = false;
  detailsOpen = false;
  shown = false;
  private loadSerial = 0;
  private accountId: string | null = null;
  private offController: (() => void) | null = null;

  constructor(
    readonly controller: ParentController,
    readonly env: SignInMethodsEnvironment,
  ) {
    super();
  }

  // ---- Derived

  get status(): string {
    return this.methods?.apple?.status ?? 'UNLINKED';
  }

  get passwordEnabled(): boolean {
    return this.methods?.passwordEnabled === true;
  }

  get appleLinked(): boolean {
    return this.status !== 'UNLINKED';
  }

  get appleSession(): boolean {
    return this.controller.session?.authMethod === 'APPLE';
  }

  get appleCurrent(): boolean {
    return this.status === 'LINKED' && (this.appleSession || !this.passwordEnabled);
  }

  get appleOffered(): boolean {
    return appleOffered(this.availability);
  }

  get locked(): boolean {
    return this.loading || this.acting || this.detailsOpen;
  }

  get statusText(): string {
    if (this.status === 'REVOKING') return trLater('授权撤销中');
    if (this.status === 'REVOKED') return trLater('需要重新授权');
    return trLater('已绑定');
  }

  /** The Apple address shown under "邮箱与隐私": Apple's own, else the account's. */
  get appleEmail(): string {
    return this.methods?.apple?.email ?? this.methods?.email ?? '';
  }

  private update(): void {
    if (this.shown) this.notifyListeners();
  }

  // ---- Lifecycle

  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.accountId = this.controller.currentAccountId;
    this.offController = this.controller.addListener(() => this.followAccount());
    void this.load();
  }

  leave(): void {
    this.shown = false;
    this.loadSerial += 1;
    this.offController?.();
    this.offController = null;
  }

  /** The app came back to the foreground: a change made in the settings or on Apple's page shows. */
  resumed(): void {
    if (this.shown) void this.load();
  }

  private followAccount(): void {
    const accountId = this.controller.currentAccountId;
    if (accountId === this.accountId) return;
    this.accountId = accountId;
    if (!this.shown) return;
    this.loadSerial += 1;
    this.methods = null;
    this.error = null;
    this.initialLoading = accountId !== null;
    this.loading = false;
    this.update();
    if (accountId !== null) void this.load();
  }

  async load(): Promise<void> {
    const serial = ++this.loadSerial;
    const generation = this.controller.generation;
    this.loading = true;
    this.update();
    const current = () => this.shown && serial === this.loadSerial && generation === this.controller.generation;
    try {
      const methods = await this.controller.account.signInMethods();
      const availability = await this.controller.appleAvailability();
      if (current()) {
        this.methods = methods;
        this.availability = availability;
        this.error = null;
      }
    } catch (failure) {
      if (current()) this.error = friendlyError(failure);
    } finally {
      if (this.shown && serial === this.loadSerial) {
        this.initialLoading = false;
        this.loading = false;
        this.update();
      }
    }
  }

  // ---- Changes

  /** The password link, linking and unlinking, each in the Apple account sheet. */
  async action({ reset = false, unlink = false }: AccountSheetMode = {}): Promise<void> {
    const methods = this.methods;
    if (this.acting || !methods) return;
    this.acting = true;
    this.update();
    try {
      const result = await this.env.showAccountSheet({ reset, unlink }, methods, this.availability);
      if (result !== true || !this.shown) return;
      if (unlink && !reset && this.appleSession) {
        // The Apple login this session stands on is gone.
        await this.controller.logout();
        if (this.shown) this.env.popToFirst();
        return;
      }
      await this.load();
    } finally {
      if (this.shown) {
        this.acting = false;
        this.update();
      }
    }
  }

  async openAppleDetails(): Promise<void> {
    if (this.detailsOpen) return;
    this.detailsOpen = true;
    this.update();
    await this.env.openAppleDetails();
    if (!this.shown) return;
    this.detailsOpen = false;
    this.update();
    await this.load();
  }

  async openAppleAccount(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    this.update();
    let opened: boolean;
    try {
      opened = await this.env.openAppleAccount();
    } catch {
      opened = false;
    }
    if (!this.shown) return;
    this.opening = false;
    this.update();
    if (!opened) this.env.appleAccountUnavailable();
  }

  override dispose(): void {
    this.leave();
    super.dispose();
  }
}
