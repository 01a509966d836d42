import { ChangeNotifier } from '../core/change_notifier';
import {
  MethodChannel,
  MissingPluginException,
  NATIVE_CHANNEL,
  PlatformException,
} from '../core/method_channel';
import { trLater } from './source_text';
import sourceLanguageTexts from 'virtual:soravi-catalog/zh-Hans';

/** An effective language of the app. */
export type LanguageCode = 'zh-Hans' | 'zh-Hant' | 'en' | 'ko' | 'ja';
/** What the user can choose: one of the languages, or following the phone. */
export type LanguageChoiceCode = 'system' | LanguageCode;

/** Translations of one source text, by language code. */
export type CatalogEntry = Partial<Record<LanguageCode, string>>;
export type Catalog = Record<string, CatalogEntry | undefined>;

export interface LanguageChoice {
  code: LanguageChoiceCode;
  label: string;
}

export interface LocaleParts {
  language: string;
  script?: string;
}

const SYSTEM_LABEL = trLater('跟随系统');

export const LANGUAGE_CHOICE_CODES: readonly LanguageChoiceCode[] = ['system', 'zh-Hans', 'zh-Hant', 'en', 'ko', 'ja'];

const SUPPORTED_LANGUAGES = new Set(['zh', 'en', 'ko', 'ja']);
const TRADITIONAL_REGIONS = new Set(['TW', 'HK', 'MO']);

export function isLanguageChoice(value: unknown): value is LanguageChoiceCode {
  return typeof value === 'string' && (LANGUAGE_CHOICE_CODES as readonly string[]).includes(value);
}

export interface AppLanguageOptions {
  /** The phone's preferred locales as BCP-47 tags, most preferred first. */
  preferredLocales?: () => readonly string[];
  /**
   * The catalogue asset for one language, a JSON text or an already parsed object: either that
   * language's texts (`{ "<源文本>": "<text>" }`) or a whole catalogue of every language.
   */
  loadCatalog?: (code: LanguageCode) => Promise<unknown>;
  channel?: MethodChannel;
  /** A catalogue to start with (tests and previews that skip `load`). */
  catalog?: Catalog;
  /** A choice to start with (tests and previews that skip `load`). */
  selected?: LanguageChoiceCode;
}

// Every translated text asks for the phone's languages (while the app follows them), and the
// browser builds its answer anew each time: it is read once, and again after the phone changes it.
let browserLocalesRead: readonly string[] | null = null;
if (typeof globalThis.addEventListener === 'function') globalThis.addEventListener('languagechange', () => (browserLocalesRead = null));

function browserLocales(): readonly string[] {
  browserLocalesRead ??= readBrowserLocales();
  return browserLocalesRead;
}

function readBrowserLocales(): readonly string[] {
  if (typeof navigator === 'undefined' || navigator === null) return [];
  if (Array.isArray(navigator.languages) && navigator.languages.length > 0) return [...navigator.languages];
  return typeof navigator.language === 'string' && navigator.language ? [navigator.language] : [];
}

// One chunk per language, split out of catalog.json at build time and kept out of the initial
// chunk: the catalogue grows with every screen. Simplified Chinese needs none (see below).
const BUNDLED_CATALOGS: Record<Exclude<LanguageCode, 'zh-Hans'>, () => Promise<{ default: Record<string, string> }>> = {
  en: () => import('virtual:soravi-catalog/en'),
  'zh-Hant': () => import('virtual:soravi-catalog/zh-Hant'),
  ko: () => import('virtual:soravi-catalog/ko'),
  ja: () => import('virtual:soravi-catalog/ja'),
};

async function bundledCatalog(code: LanguageCode): Promise<unknown> {
  // The texts are written in Simplified Chinese; the few zh-Hans entries ship with the app.
  if (code === 'zh-Hans') return sourceLanguageTexts;
  return (await BUNDLED_CATALOGS[code]()).default;
}

/** A whole catalogue (entries by language) rather than the texts of one language. */
function isWholeCatalog(asset: object): boolean {
  for (const value of Object.values(asset)) return typeof value === 'object' && value !== null;
  return false;
}

interface ParsedLocale {
  language: string;
  script?: string;
  region?: string;
}

// Phones hand the same few tags over and over (on every tr call via `code`); parse each once.
const parsedLocales = new Map<string, ParsedLocale | null>();

function parseLocale(tag: string): ParsedLocale | null {
  let parsed = parsedLocales.get(tag);
  if (parsed !== undefined) return parsed;
  try {
    // Hosts sometimes report "zh_Hant_TW"; BCP-47 wants hyphens.
    const locale = new Intl.Locale(tag.trim().replace(/_/g, '-'));
    parsed = { language: locale.language.toLowerCase(), script: locale.script, region: locale.region?.toUpperCase() };
  } catch {
    parsed = null;
  }
  parsedLocales.set(tag, parsed);
  return parsed;
}

/**
 * The user's language choice, the translation catalogue and the effective language. One instance
 * per process; it notifies when the choice changes and when the phone's languages change, so the
 * app rebuilds in the new language.
 */
export class AppLanguage extends ChangeNotifier {
  private static _instance: AppLanguage | null = null;

  static get instance(): AppLanguage {
    return (AppLanguage._instance ??= new AppLanguage());
  }

  /** Replaces the process-wide instance (tests); null makes the next read create a fresh one. */
  static replaceInstance(language: AppLanguage | null): void {
    AppLanguage._instance = language;
  }

  /** The language code for one phone locale (a BCP-47 tag). */
  static resolve(locale: string | Intl.Locale): LanguageCode {
    const parsed = parseLocale(typeof locale === 'string' ? locale : locale.toString());
    if (!parsed) return 'en';
    switch (parsed.language) {
      case 'zh':
        if (parsed.script === 'Hans') return 'zh-Hans';
        if (parsed.script === 'Hant') return 'zh-Hant';
        return parsed.region && TRADITIONAL_REGIONS.has(parsed.region) ? 'zh-Hant' : 'zh-Hans';
      case 'en':
      case 'ko':
      case 'ja':
        return parsed.language as LanguageCode;
      default:
        return 'en';
    }
  }

  private _selected: LanguageChoiceCode = 'system';
  private _catalog: Catalog = {};
  /** Languages whose texts are in `_catalog`; every one once a whole catalogue came. */
  private readonly _catalogCodes = new Set<LanguageCode>();
  private readonly _catalogLoads = new Map<LanguageCode, Promise<void>>();
  private _loaded = false;
  private _loading: Promise<void> | null = null;
  private readonly _preferredLocales: () => readonly string[];
  /** The last answer of `systemCode`, for the phone's languages it was worked out from. */
  private _systemCode: { readonly key: string; readonly code: LanguageCode } | null = null;
  private readonly _loadCatalog: (code: LanguageCode) => Promise<unknown>;
  private readonly _channel: MethodChannel;

  constructor(options: AppLanguageOptions = {}) {
    super();
    this._preferredLocales = options.preferredLocales ?? browserLocales;
    this._loadCatalog = options.loadCatalog ?? bundledCatalog;
    this._channel = options.channel ?? new MethodChannel(NATIVE_CHANNEL);
    if (options.catalog) {
      // A catalogue handed in is the whole catalogue: nothing more is fetched.
      this._catalog = options.catalog;
      this.markWholeCatalog();
    }
    if (options.selected && isLanguageChoice(options.selected)) this._selected = options.selected;
  }

  private markWholeCatalog(): void {
    for (const code of LANGUAGE_CHOICE_CODES) if (code !== 'system') this._catalogCodes.add(code);
  }

  get selected(): LanguageChoiceCode {
    return this._selected;
  }

  get catalog(): Catalog {
    return this._catalog;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /** The effective language, resolved anew on every read so a "system" choice follows the phone. */
  get code(): LanguageCode {
    return this._selected === 'system' ? this.systemCode() : this._selected;
  }

  private systemCode(): LanguageCode {
    const locales = this._preferredLocales();
    const key = locales.join('\n');
    if (this._systemCode?.key === key) return this._systemCode.code;
    let code: LanguageCode = 'en';
    for (const tag of locales) {
      const parsed = typeof tag === 'string' ? parseLocale(tag) : null;
      if (parsed && SUPPORTED_LANGUAGES.has(parsed.language)) {
        code = AppLanguage.resolve(tag);
        break;
      }
    }
    this._systemCode = { key, code };
    return code;
  }

  /** The app's locale as a BCP-47 tag ("zh-Hans", "zh-Hant", "en", "ko", "ja"). */
  get locale(): string {
    return this.code;
  }

  get localeParts(): LocaleParts {
    const code = this.code;
    if (code.startsWith('zh-')) return { language: 'zh', script: code.slice(3) };
    return { language: code };
  }

  /** The six choices in display order; the language names stand in their own language. */
  get languageChoices(): LanguageChoice[] {
    return [
      { code: 'system', label: translationIn(this._catalog, this.code, SYSTEM_LABEL) ?? SYSTEM_LABEL },
      { code: 'zh-Hans', label: '简体中文' },
      { code: 'zh-Hant', label: '繁體中文' },
      { code: 'en', label: 'English' },
      { code: 'ko', label: '한국어' },
      { code: 'ja', label: '日本語' },
    ];
  }

  /**
   * Loads the saved choice and the texts of the language it gives, once per process. The texts
   * of the phone's language are asked for at once, beside the saved choice: most people keep it.
   */
  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    // Start-up and the app shell both ask; share one run, and allow another after a failure.
    this._loading ??= this._load().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _load(): Promise<void> {
    // A failure here only counts if the saved choice keeps this language (asked again below).
    this.ensureCatalog(this.code).catch(() => {});
    try {
      const saved = await this._channel.invokeMethod('loadLanguage');
      if (isLanguageChoice(saved)) this._selected = saved;
    } catch (error) {
      if (!isMissingHandler(error)) throw error;
    }
    await this.ensureCatalog(this.code);

    this._loaded = true;
    this.notifyListeners();
  }

  /** Fetches the texts of `code` unless they are here; one fetch at a time per language. */
  ensureCatalog(code: LanguageCode): Promise<void> {
    if (this._catalogCodes.has(code)) return Promise.resolve();
    let loading = this._catalogLoads.get(code);
    if (!loading) {
      loading = this._fetchCatalog(code).finally(() => this._catalogLoads.delete(code));
      this._catalogLoads.set(code, loading);
    }
    return loading;
  }

  private async _fetchCatalog(code: LanguageCode): Promise<void> {
    let asset = await this._loadCatalog(code);
    if (typeof asset === 'string') asset = JSON.parse(asset) as unknown;
    if (typeof asset !== 'object' || asset === null || Array.isArray(asset)) {
      throw new TypeError('translation catalogue is not a JSON object');
    }
    if (isWholeCatalog(asset)) {
      this._catalog = asset as Catalog;
      this.markWholeCatalog();
      return;
    }
    // One language's texts join the entries of the others.
    const catalog: Catalog = { ...this._catalog };
    for (const [source, text] of Object.entries(asset)) {
      if (typeof text === 'string') catalog[source] = { ...catalog[source], [code]: text };
    }
    this._catalog = catalog;
    this._catalogCodes.add(code);
  }

  /**
   * Saves and adopts a choice. Its texts are fetched first, so a choice whose texts cannot be
   * had is not saved either; a failed save leaves the current choice in place.
   */
  async select(code: string): Promise<void> {
    if (!isLanguageChoice(code)) return;
    await this.ensureCatalog(code === 'system' ? this.systemCode() : code);
    await this._channel.invokeMethod('saveLanguage', code);
    this._selected = code;
    this.notifyListeners();
  }

  /** The phone's preferred languages changed: a "system" choice may now resolve differently. */
  systemLocalesChanged(): void {
    this.notifyListeners();
    // Once loaded, a language the phone switched to gets its texts, and everything redraws then.
    if (!this._loaded || this._selected !== 'system') return;
    const code = this.code;
    if (this._catalogCodes.has(code)) return;
    this.ensureCatalog(code).then(
      () => this.notifyListeners(),
      () => {},
    );
  }
}

/**
 * The catalogue's text for `source` in `code`, or null when it has none. zh-Hans is looked up
 * too: a few entries ("应用名称") are keys that hold a text for the source language as well.
 */
export function translationIn(catalog: Catalog, code: LanguageCode, source: string): string | null {
  const entry = Object.hasOwn(catalog, source) ? catalog[source] : undefined;
  const translated = typeof entry === 'object' && entry !== null ? entry[code] : undefined;
  return typeof translated === 'string' && translated !== '' ? translated : null;
}

function isMissingHandler(error: unknown): boolean {
  return (
    error instanceof MissingPluginException ||
    (error instanceof PlatformException && error.code === 'MISSING_PLUGIN')
  );
}
