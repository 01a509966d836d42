import { readFileSync } from 'node:fs';
import { bumpLegalBundle, legalState } from '../consent';
import { SimError, ok, type SimResponse } from '../http';
import type { ModuleContext } from './index';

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
    const footer = `\n\n${VERSION_LABEL[locale]}${state.bundleId}\n`;
    return {
      status: 200,
      headers,
      body: {
        termsTitle: text.termsTitle,
        termsBody: text.termsBody + footer,
        privacyTitle: text.privacyTitle,
        privacyBody: text.privacyBody + footer,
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
