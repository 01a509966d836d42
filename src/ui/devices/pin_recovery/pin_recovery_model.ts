import type { JsonMap } from '../../../core/api';
import { ChangeNotifier } from '../../../core/change_notifier';
import { digitsOnly } from '../../../core/digit_entry';
import { utcInstantMillis } from '../../../core/utc_instant';
import { isVerificationCode } from '../../../core/verification_code';
import { pinRecoveryRunOut, type ParentController } from '../../../features/parent_controller';
import { trLater } from '../../../l10n/tr';

/** What the sheet uses of the controller. */
export type PinRecoveryController = Pick<
  ParentController,
  | 'selectionKey'
  | 'generation'
  | 'busy'
  | 'error'
  | 'pinReset'
  | 'startPINReset'
  | 'approvePINReset'
  | 'pollPINReset'
  | 'forgetExpiredRecoveryCode'
  | 'refresh'
  | 'addListener'
>;

export type PinRecoveryStep = 0 | 1 | 2;

/** Seconds before a mailed code may be asked for again. */
export const RESEND_COOLDOWN_SECONDS = 60;
/** Every this many ticks of the 1-second timer the sheet reads an open challenge again. */
export const POLL_EVERY_TICKS = 4;

export const CODE_INCOMPLETE = trLater('请输入完整的 4 位验证码');

const OPEN_STATES: readonly unknown[] = ['OTP_SENT', 'APPROVED'];

/** Both records carry the same service time: one was stored from the other without a new answer. */
function sameServiceTime(a: JsonMap | null, b: JsonMap | null): boolean {
  return a !== null && b !== null && a.serverTime !== undefined && a.serverTime === b.serverTime;
}

interface SeenRecord {
  readonly record: JsonMap | null;
  /** `ticks` when the record was first seen. */
  readonly tick: number;
  /** The stopwatch's start, on the monotonic clock. */
  readonly startedAt: number;
}

/**
 * The PIN recovery sheet's own state and clocks, for as long as it is shown: the step, the code
 * input, the 1-second tick that moves the service time on and polls an open challenge every four
 * seconds, and the resend cooldown. It acts only on the television selected when it opened.
 */
export class PinRecoveryModel extends ChangeNotifier {
  readonly expectedKey: string;
  readonly expectedGeneration: number;
  step: PinRecoveryStep;
  ticks = 0;
  polling = false;
  approving = false;
  sending = false;
  code = '';
  /** Set by the first press of the approve button; from then on the input is checked as typed. */
  attempted = false;
  cooldownSeconds = 0;

  private seen: SeenRecord;
  private serverNow: number | null;
  private shown = false;
  /** Raised by every start, so a poll scheduled by an earlier showing does not run twice. */
  private showing = 0;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private cooldownTimer: ReturnType<typeof setInterval> | null = null;
  private offController: (() => void) | null = null;
  /** The record whose run-out recovery code the sheet asked the controller to forget. */
  private forgotten: JsonMap | null = null;

  constructor(
    private readonly controller: PinRecoveryController,
    private readonly monotonicNow: () => number = () => performance.now(),
  ) {
    super();
    this.expectedKey = controller.selectionKey;
    this.expectedGeneration = controller.generation;
    const record = controller.pinReset;
    this.step = record ? 2 : 0;
    this.seen = { record, tick: 0, startedAt: monotonicNow() };
    this.serverNow = utcInstantMillis(record?.serverTime);
  }

  /** The sheet went away from the television it was opened for (switch, sign-out, expiry). */
  get stale(): boolean {
    return this.controller.selectionKey !== this.expectedKey || this.controller.generation !== this.expectedGeneration;
  }

  /**
   * The service's present moment as far as the phone can tell: the record's "serverTime" plus
   * the time since the record was first seen, by the ticks or the stopwatch, whichever is more.
   */
  serverNowOf(record: JsonMap | null): number | null {
    if (record !== null && (record === this.seen.record || sameServiceTime(record, this.seen.record))) return this.serverNow;
    return utcInstantMillis(record?.serverTime);
  }

  /** The check of the code input, once the user has tried to approve: a source text or null. */
  get codeError(): string | null {
    return this.attempted && !isVerificationCode(this.code) ? CODE_INCOMPLETE : null;
  }

  // ---- Lifetime

  /** The sheet is shown: polls once right away, then ticks every second. */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    const showing = ++this.showing;
    this.offController = this.controller.addListener(() => this.noticeRecord());
    this.noticeRecord();
    queueMicrotask(() => {
      if (showing === this.showing) void this.pollStatus();
    });
    this.tickTimer = setInterval(() => this.tick(), 1000);
    // A cooldown cut short by an earlier stop goes on where it stood.
    if (this.cooldownSeconds > 0) this.runCooldown();
  }

  /** The sheet closed: its timers stop and the code input is released. */
  stop(): void {
    this.shown = false;
    this.showing++;
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.tickTimer = null;
    this.stopCooldown();
    this.offController?.();
    this.offController = null;
    this.code = '';
  }

  private update(): void {
    if (this.shown) this.notifyListeners();
  }

  private tick(): void {
    if (!this.shown) return;
    this.ticks += 1;
    this.measure();
    this.forgetRunOutCode();
    this.notifyListeners();
    if (this.ticks % POLL_EVERY_TICKS === 0 && !this.stale && OPEN_STATES.includes(this.controller.pinReset?.state)) {
      void this.pollStatus();
    }
  }

  /**
   * A record the controller stored since (start, approval, a poll that changed it) restarts the
   * clocks from its service time. One stored without a new service time (the run-out code taken
   * out of it) keeps them running: restarting would wind the service's clock back.
   */
  private noticeRecord(): void {
    const record = this.controller.pinReset;
    if (record !== this.seen.record) {
      if (sameServiceTime(record, this.seen.record)) {
        this.seen = { ...this.seen, record };
      } else {
        this.seen = { record, tick: this.ticks, startedAt: this.monotonicNow() };
        this.serverNow = utcInstantMillis(record?.serverTime);
      }
    }
    this.forgetRunOutCode();
  }

  private measure(): void {
    const serverTime = utcInstantMillis(this.seen.record?.serverTime);
    if (serverTime === null) {
      this.serverNow = null;
      return;
    }
    const elapsed = Math.max((this.ticks - this.seen.tick) * 1000, this.monotonicNow() - this.seen.startedAt);
    this.serverNow = serverTime + elapsed;
  }

  /** Once an approval has run out by the service's clock, its recovery code goes from the controller too. */
  private forgetRunOutCode(): void {
    const record = this.seen.record;
    if (this.stale || record === null || record === this.forgotten) return;
    if (record.state !== 'APPROVED' || !('recoveryCode' in record) || typeof record.challengeId !== 'string') return;
    if (!pinRecoveryRunOut(record, this.serverNow)) return;
    this.forgotten = record;
    void this.controller.forgetExpiredRecoveryCode(record.challengeId, this.serverNow!).catch(() => {});
  }

  // ---- Operations

  /** One poll of the challenge, unless one runs, an action runs or the sheet is no longer its television's. */
  async pollStatus(): Promise<void> {
    if (!this.shown || this.polling || this.controller.busy || this.stale) return;
    this.polling = true;
    this.update();
    try {
      await this.controller.pollPINReset(this.expectedGeneration);
    } catch {
      // The next tick polls again; the sheet shows nothing of a failed poll.
    } finally {
      this.polling = false;
      this.update();
    }
  }

  /** Asks the service to mail a code; a sent one starts the resend cooldown. */
  async request(): Promise<void> {
    if (this.sending || this.approving || this.cooldownSeconds > 0 || this.stale) return;
    this.sending = true;
    this.update();
    try {
      await this.controller.startPINReset();
      if (this.shown && this.controller.error === null) this.beginCooldown();
    } finally {
      if (this.shown) {
        this.sending = false;
        this.update();
      }
    }
  }

  /** Proves the typed code; an accepted one empties the input. */
  async approve(): Promise<void> {
    if (this.sending || this.approving || this.stale) return;
    this.attempted = true;
    if (this.codeError !== null) {
      this.update();
      return;
    }
    this.approving = true;
    this.update();
    try {
      await this.controller.approvePINReset(this.code);
      if (this.shown && this.controller.error === null) this.code = '';
    } finally {
      if (this.shown) {
        this.approving = false;
        this.update();
      }
    }
  }

  /** "刷新电视完成状态": the controller's pull-to-refresh, which polls the challenge too. */
  async refresh(): Promise<void> {
    await this.controller.refresh();
  }

  /** Typed text, kept to its ASCII digits (full-width ones too), at most four. */
  setCode(typed: string): void {
    this.code = digitsOnly(typed, 4);
    this.update();
  }

  setStep(step: PinRecoveryStep): void {
    this.step = step;
    this.update();
  }

  /** "返回密码选项" of the recovery step: a new form when it is opened again. */
  backToChoice(): void {
    if (this.sending || this.approving) return;
    this.code = '';
    this.attempted = false;
    this.setStep(0);
  }

  beginCooldown(): void {
    this.stopCooldown();
    this.cooldownSeconds = RESEND_COOLDOWN_SECONDS;
    this.runCooldown();
    this.update();
  }

  private runCooldown(): void {
    this.cooldownTimer = setInterval(() => {
      if (!this.shown) return this.stopCooldown();
      this.cooldownSeconds = Math.max(0, this.cooldownSeconds - 1);
      if (this.cooldownSeconds === 0) this.stopCooldown();
      this.notifyListeners();
    }, 1000);
  }

  private stopCooldown(): void {
    if (this.cooldownTimer !== null) clearInterval(this.cooldownTimer);
    this.cooldownTimer = null;
  }
}
