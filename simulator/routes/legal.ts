import { readFileSync } from 'node:fs';
import { SimError, ok, type SimResponse } from '../http';
import type { World } from '../world';
import type { ModuleContext } from './index';

/**
 * The legal bundle the service publishes. Shared with the auth routes through the world store
 * "legal" (they only read `bundleId`); the seed account consented to the first bundle, "seed".
 */
interface LegalState {
  bundleId: string;
  /** Raised by every bump; the first bundle is revision 1. */
  revision?: number;
  /** False while the service takes no registrations or consents. */
  canRegister?: boolean;
}

function legalState(world: World): LegalState {
  return world.store<LegalState>('legal', () => ({ bundleId: 'seed' }));
}

export function currentLegalBundle(world: World): string {
  return legalState(world).bundleId;
}

/** Publishes a new version of both documents: a new bundle id and entity tags. */
export function bumpLegalBundle(world: World): string {
  const state = legalState(world);
  state.revision = (state.revision ?? 1) + 1;
  state.bundleId = `sim-legal-${state.revision}`;
  return state.bundleId;
}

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

/** A body with its version line (the packaged copy ends with one) in place of the one it had. */
function withVersion(body: string, label: string, version: string): string {
  const at = body.lastIndexOf(`\n\n${label}`);
  return `${at >= 0 ? body.slice(0, at) : body.trimEnd()}\n\n${label}${version}\n`;
}

let texts: Record<string, LegalText> | null = null;

// The service publishes the same wording the app ships; only the bundle and its version differ.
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
    return {
      status: 200,
      headers,
      body: {
        termsTitle: text.termsTitle,
        termsBody: withVersion(text.termsBody, VERSION_LABEL[locale], version),
        privacyTitle: text.privacyTitle,
        privacyBody: withVersion(text.privacyBody, VERSION_LABEL[locale], version),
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
    const { canRegister, bump } = (req.body ?? {}) as { canRegister?: unknown; bump?: unknown };
    if (canRegister !== undefined && typeof canRegister !== 'boolean') throw new SimError(400, 'INVALID_REQUEST');
    if (bump === true) bumpLegalBundle(world);
    if (typeof canRegister === 'boolean') legalState(world).canRegister = canRegister;
    return ok(view());
  });
}
