import { ApiException, parseIsoInstant, type JsonMap } from './api';
import { ChangeNotifier } from './change_notifier';
import { isVerificationCode } from './verification_code';
import { trLater } from '../l10n/source_text';

/**
 * Where a form gets its captchas, one service request per call. `captchaSourceOf` in
 * `api_auth.ts` makes one from the API client; tests hand in their own.
 */
export interface CaptchaSource {
  loadCaptcha(): Promise<LoginCaptcha>;
}

export const MAX_CAPTCHA_IMAGE_BASE64 = 131072;
const CAPTCHA_ID_LENGTH = 36;
const PNG_START = [0x89, 0x50, 0x4e, 0x47];

/** The user's answer to one captcha, sent under the body key "captcha" of one guarded request. */
export class LoginCaptchaProof {
  constructor(
    readonly captchaId: string,
    readonly answer: string,
  ) {
    Object.freeze(this);
  }

  toJson(): { captchaId: string; answer: string } {
    return { captchaId: this.captchaId, answer: this.answer };
  }
}

/** Only four ASCII digits answer a captcha: nothing before, after or between them. */
export function isCaptchaAnswer(text: string | null | undefined): boolean {
  return isVerificationCode(text);
}

/** Keeps what a digit input may hold: ASCII digits only, at most four. */
export function captchaInputText(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, 4);
}

function unavailable(): ApiException {
  return new ApiException('CAPTCHA_UNAVAILABLE', { statusCode: 0, retryable: false });
}

/** Strict base64 (no whitespace, padding only at the end) to bytes; null when malformed. */
function decodeBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** One captcha handed out by the service. */
export class LoginCaptcha {
  constructor(
    readonly captchaId: string,
    /** The decoded PNG bytes. */
    readonly image: Uint8Array,
    readonly expiresAt: Date,
  ) {
    Object.freeze(this);
  }

  /** Whether the service may still accept an answer at `now` (milliseconds). */
  answerableAt(now: number): boolean {
    return this.expiresAt.getTime() > now;
  }

  /**
   * The captcha of one GET /v1/auth/captcha answer. An answer that is malformed, oversized or
   * already expired at `now` (milliseconds) becomes "CAPTCHA_UNAVAILABLE".
   */
  static fromAnswer(answer: JsonMap, now: number = Date.now()): LoginCaptcha {
    const { captchaId, imageBase64, expiresAt, length } = answer;
    if (typeof captchaId !== 'string' || typeof imageBase64 !== 'string' || typeof expiresAt !== 'string') {
      throw unavailable();
    }
    const expiry = parseIsoInstant(expiresAt);
    if (expiry === null) throw unavailable();
    if (captchaId.length !== CAPTCHA_ID_LENGTH || imageBase64.length > MAX_CAPTCHA_IMAGE_BASE64 || length !== 4) {
      throw unavailable();
    }
    if (expiry.getTime() <= now) throw unavailable();
    const image = decodeBase64(imageBase64);
    if (!image || image.length < 8 || PNG_START.some((byte, i) => image[i] !== byte)) throw unavailable();
    return new LoginCaptcha(captchaId, image, expiry);
  }
}

// Timers cannot wait longer than this; a captcha never lives that long anyway.
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * State of the inline captcha field of a form: loading, the current captcha, expiry, the typed
 * digits and the texts shown under the input. The React field renders it; the form reaches it
 * for `proof`, `isExpired`, `refresh` and validation.
 */
export class LoginCaptchaFieldModel extends ChangeNotifier {
  private _captcha: LoginCaptcha | null = null;
  private _loading = true;
  private _expiredMark = false;
  private _loadError: string | null = null;
  private _feedback: string | null = null;
  private _validated = false;
  private _input = '';
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _loadSequence = 0;
  private _attached = false;

  /**
   * `arrived`, one fetched ahead that is already here, shows from the start, so the field's first
   * frame has it; `attach` then takes it over without a change.
   */
  constructor(
    readonly source: CaptchaSource,
    arrived: LoginCaptcha | null = null,
  ) {
    super();
    if (arrived?.answerableAt(Date.now())) {
      this._captcha = arrived;
      this._loading = false;
    }
  }

  get captcha(): LoginCaptcha | null {
    return this._captcha;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Set when the expiry timer fired for the current captcha. */
  get expiredMark(): boolean {
    return this._expiredMark;
  }

  get loadError(): string | null {
    return this._loadError;
  }

  get feedback(): string | null {
    return this._feedback;
  }

  get validated(): boolean {
    return this._validated;
  }

  get input(): string {
    return this._input;
  }

  /**
   * The field is shown: load the first captcha, or take `first`, one already asked for while the
   * screen was on its way (it counts as that load, failure included).
   */
  attach(first?: Promise<LoginCaptcha> | LoginCaptcha | null): void {
    if (this._attached || this.disposed) return;
    this._attached = true;
    // One that has already arrived is shown at once, without a loading state in between.
    if (first instanceof LoginCaptcha && first.answerableAt(Date.now())) {
      const shown = first === this._captcha;
      this.show(first, ++this._loadSequence);
      if (!shown) this.notifyListeners();
      return;
    }
    void this.load(null, first instanceof LoginCaptcha ? null : (first ?? null));
  }

  get isExpired(): boolean {
    if (this._expiredMark) return true;
    if (!this._captcha) return false;
    return !this._captcha.answerableAt(Date.now());
  }

  get proof(): LoginCaptchaProof | null {
    const captcha = this._captcha;
    if (this._loading || !captcha || this._expiredMark || !captcha.answerableAt(Date.now())) return null;
    if (!isCaptchaAnswer(this._input)) return null;
    return new LoginCaptchaProof(captcha.captchaId, this._input);
  }

  /** The text under the input (a source text); while one is shown the input counts as invalid. */
  get errorText(): string | null {
    if (this._loadError !== null) return this._loadError;
    if (this._feedback !== null) return this._feedback;
    if (this.isExpired) return trLater('验证码已过期，请换一张。');
    return null;
  }

  /** What shows under the input: the error text, or once the form validated, the validator's text. */
  get shownError(): string | null {
    return this.errorText ?? (this._validated ? this.validationText() : null);
  }

  /** The input can take digits. */
  editable(enabled: boolean): boolean {
    return enabled && !this._loading && this._captcha !== null;
  }

  /** Tapping the image tile reloads. */
  canTapRefresh(enabled: boolean): boolean {
    return enabled && !this._loading;
  }

  /** The validator the owner's form runs: null when the captcha input is acceptable. */
  validate(): string | null {
    const first = !this._validated;
    this._validated = true;
    const text = this.validationText();
    if (first) this.notifyListeners();
    return text;
  }

  private validationText(): string | null {
    const error = this.errorText;
    if (error !== null) return error;
    const captcha = this._captcha;
    if (captcha && !this._loading) {
      if (!captcha.answerableAt(Date.now())) return trLater('验证码已过期，请换一张。');
      return isCaptchaAnswer(this._input) ? null : trLater('请输入4位图形验证码。');
    }
    return trLater('请等待验证码加载。');
  }

  /** A change of the typed text: digits only, at most four; typing drops the feedback. */
  setInput(typed: string): void {
    const text = captchaInputText(typed);
    if (text === this._input) return;
    this._input = text;
    this._feedback = null;
    this.notifyListeners();
  }

  /** Drops the current captcha and loads a new one; `feedback` (a source text) shows until the user types. */
  refresh(feedback?: string | null): Promise<void> {
    return this.load(feedback ?? null, null);
  }

  private async load(feedback: string | null, prefetched: Promise<LoginCaptcha> | null): Promise<void> {
    if (this.disposed) return;
    const sequence = ++this._loadSequence;
    this.cancelTimer();
    this._loading = true;
    this._expiredMark = false;
    this._loadError = null;
    this._captcha = null;
    this._input = '';
    this._validated = false;
    this._feedback = feedback;
    this.notifyListeners();
    try {
      let captcha = await (prefetched ?? this.source.loadCaptcha());
      // One fetched ahead may have waited too long for its screen: then a fresh one is due.
      if (prefetched && !captcha.answerableAt(Date.now())) captcha = await this.source.loadCaptcha();
      if (this.disposed || sequence !== this._loadSequence) return;
      this.show(captcha, sequence);
    } catch {
      if (this.disposed || sequence !== this._loadSequence) return;
      this._loading = false;
      this._loadError = trLater('验证码加载失败，请点击图片重试。');
    }
    this.notifyListeners();
  }

  /** Shows `captcha` of load `sequence` and marks it expired when its time is up. */
  private show(captcha: LoginCaptcha, sequence: number): void {
    this._captcha = captcha;
    this._loading = false;
    const delay = Math.min(MAX_TIMER_MS, Math.max(0, captcha.expiresAt.getTime() - Date.now()));
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this.disposed || sequence !== this._loadSequence) return;
      this._expiredMark = true;
      this._input = '';
      this.notifyListeners();
    }, delay);
  }

  /** The app came back to the foreground: an enabled field replaces a captcha that has run out. */
  resumed(enabled: boolean): void {
    if (!enabled || this.disposed) return;
    const captcha = this._captcha;
    if (captcha && !captcha.answerableAt(Date.now())) void this.refresh();
  }

  private cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** The field went away: drop a pending load and the timer. */
  override dispose(): void {
    this._loadSequence++;
    this.cancelTimer();
    super.dispose();
  }
}

/**
 * State of the captcha sheet that asks for a captcha on its own. `describeFailure` turns a load
 * failure into its source text (the sheet passes the friendly error text); the sheet translates
 * each line of the feedback.
 */
export class LoginCaptchaSheetModel extends ChangeNotifier {
  private _captcha: LoginCaptcha | null = null;
  private _loading = true;
  private _feedback: string | null = null;
  private _input = '';
  private _loadSequence = 0;

  constructor(
    readonly source: CaptchaSource,
    private readonly describeFailure: (failure: unknown) => string,
  ) {
    super();
  }

  get captcha(): LoginCaptcha | null {
    return this._captcha;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** The feedback: source texts, one a line (each translated on its own), or null. */
  get feedback(): string | null {
    return this._feedback;
  }

  get input(): string {
    return this._input;
  }

  get editable(): boolean {
    return !this._loading && this._captcha !== null;
  }

  get canConfirm(): boolean {
    return this.editable && isCaptchaAnswer(this._input);
  }

  setInput(typed: string): void {
    const text = captchaInputText(typed);
    if (text === this._input) return;
    this._input = text;
    this.notifyListeners();
  }

  async load(feedback?: string | null): Promise<void> {
    if (this.disposed) return;
    const sequence = ++this._loadSequence;
    this._loading = true;
    this._captcha = null;
    this._feedback = feedback ?? null;
    this._input = '';
    this.notifyListeners();
    try {
      const captcha = await this.source.loadCaptcha();
      if (this.disposed || sequence !== this._loadSequence) return;
      this._captcha = captcha;
    } catch (failure) {
      if (this.disposed || sequence !== this._loadSequence) return;
      const text = this.describeFailure(failure);
      this._feedback = feedback ? `${feedback}\n${text}` : text;
    }
    this._loading = false;
    this.notifyListeners();
  }

  /**
   * The proof to close the sheet with, or null. An expired captcha is never handed out: the sheet
   * loads a new one and says why.
   */
  confirm(): LoginCaptchaProof | null {
    const captcha = this._captcha;
    if (this._loading || !captcha || !isCaptchaAnswer(this._input)) return null;
    if (captcha.answerableAt(Date.now())) return new LoginCaptchaProof(captcha.captchaId, this._input);
    void this.load(trLater('图形验证码已过期，请输入新图片中的数字。'));
    return null;
  }

  override dispose(): void {
    this._loadSequence++;
    super.dispose();
  }
}
