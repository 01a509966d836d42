import { readFileSync } from 'node:fs';
import { bumpLegalBundle, legalState, type LegalState } from '../consent';
import { SimError, ok, type SimResponse } from '../http';
import type { World } from '../world';
import type { ModuleContext } from './module_context';

interface LegalText {
  termsTitle: string;
  termsBody: string;
  privacyTitle: string;
  privacyBody: string;
}

const LOCALES = ['zh-Hans', 'zh-Hant', 'en', 'ko', 'ja'] as const;

// The version line the service adds below both documents, in the document's language.
const VERSION_LABEL: Record<(typeof LOCALES)[number], string> = {
  'zh-Hans': '版本：',
  'zh-Hant': '版本：',
  en: 'Version: ',
  ko: '버전: ',
  ja: 'バージョン：',
};

/** The version written under both documents: 1.0 for the first bundle, a tenth more per bump. */
function documentVersion(state: LegalState): string {
  return `1.${(state.revision ?? 1) - 1}`;
}

/** A body with the version line below it. */
function withVersion(body: string, label: string, version: string): string {
  return `${body.trimEnd()}\n\n${label}${version}\n`;
}

let texts: Record<string, LegalText> | null = null;

// The service publishes the same wording the app ships; only the bundle differs.
function legalTexts(): Record<string, LegalText> {
  texts ??= JSON.parse(
    readFileSync(new URL('../../src/assets/legal/current.json', import.meta.url), 'utf8'),
  ) as Record<string, LegalText>;
  return texts;
}

function resolveLocale(requested: string | null): (typeof LOCALES)[number] {
  const wanted = (requested ?? '').trim();
  const exact = LOCALES.find((l) => l.toLowerCase() === wanted.toLowerCase());
  if (exact) return exact;
  const lower = wanted.toLowerCase();
  if (lower.startsWith('zh')) return /hant|tw|hk|mo/.test(lower) ? 'zh-Hant' : 'zh-Hans';
  if (lower.startsWith('ko')) return 'ko';
  if (lower.startsWith('ja')) return 'ja';
  return 'en';
}

/**
 * Bodies a browser test has the service publish in place of the usual wording, e.g. a hostile
 * document. Given as a text, or as `{ text, times }` for a large one the control route could
 * not take in one body.
 */
interface PublishedOverride {
  termsBody?: string;
  privacyBody?: string;
}

const MAX_OVERRIDE_LENGTH = 16 * 1024 * 1024;

function publishedOverride(world: World): PublishedOverride {
  return world.store<PublishedOverride>('legalOverride', () => ({}));
}

/** undefined: unchanged; null: the usual wording again; else the body to publish. */
function overrideBody(value: unknown): string | null | undefined {
  if (value === undefined || value === null || typeof value === 'string') return value;
  const { text, times } = (typeof value === 'object' ? value : {}) as { text?: unknown; times?: unknown };
  if (typeof text !== 'string' || !Number.isInteger(times) || (times as number) < 1 || text.length * (times as number) > MAX_OVERRIDE_LENGTH) {
    throw new SimError(400, 'INVALID_REQUEST');
  }
  return text.repeat(times as number);
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);
}

export function registerLegal(ctx: ModuleContext): void {
  const { world, router, control } = ctx;

  router.get('/v1/legal', (req): SimResponse => {
    const state = legalState(world);
    const locale = resolveLocale(req.query.get('locale'));
    const etag = `"${state.bundleId}.${locale}.${state.canRegister === false ? 'closed' : 'open'}"`;
    const headers = { etag, 'cache-control': 'no-cache' };
    if (etagMatches(req.headers['if-none-match'], etag)) return { status: 304, headers };
    const text = legalTexts()[locale] ?? legalTexts().en;
    const version = documentVersion(state);
    const override = publishedOverride(world);
    return {
      status: 200,
      headers,
      body: {
        termsTitle: text.termsTitle,
        termsBody: override.termsBody ?? withVersion(text.termsBody, VERSION_LABEL[locale], version),
        privacyTitle: text.privacyTitle,
        privacyBody: override.privacyBody ?? withVersion(text.privacyBody, VERSION_LABEL[locale], version),
        canRegister: state.canRegister !== false,
        bundleId: state.bundleId,
        locale,
      },
    };
  });

  const view = () => {
    const state = legalState(world);
    return { bundleId: state.bundleId, canRegister: state.canRegister !== false };
  };

  // Loopback test routes.
  control.get('/__sim/legal', () => ok(view()));
  control.post('/__sim/legal/bump', () => {
    bumpLegalBundle(world);
    return ok(view());
  });
  control.post('/__sim/legal', (req) => {
    const { canRegister, bump, termsBody, privacyBody } = (req.body ?? {}) as Record<string, unknown>;
    if (canRegister !== undefined && typeof canRegister !== 'boolean') throw new SimError(400, 'INVALID_REQUEST');
    const terms = overrideBody(termsBody);
    const privacy = overrideBody(privacyBody);
    const override = publishedOverride(world);
    if (terms !== undefined) override.termsBody = terms ?? undefined;
    if (privacy !== undefined) override.privacyBody = privacy ?? undefined;
    // Other wording is another version: new tags, so no client keeps its copy through a 304.
    if (bump === true || terms !== undefined || privacy !== undefined) bumpLegalBundle(world);
    if (typeof canRegister === 'boolean') legalState(world).canRegister = canRegister;
    return ok(view());
  });
}
