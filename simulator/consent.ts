import { SimError } from './http';
import type { Account, World } from './world';

// The legal bundle the service publishes, and the consent to it that sign-in and registration
// ask for. The legal routes publish and bump it; the sign-in routes only read `bundleId`. The
// seed account consented to the first bundle, "seed".

export interface LegalState {
  bundleId: string;
  /** Raised by every bump; the first bundle is revision 1. */
  revision?: number;
  /** False while the service takes no registrations or consents. */
  canRegister?: boolean;
}

export function legalState(world: World): LegalState {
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

export interface Consent {
  bundleId: string;
}

/** A consent object that agrees to both documents of the current bundle, or a refusal. */
export function readConsent(world: World, raw: unknown, hadConsent: boolean): Consent {
  const current = currentLegalBundle(world);
  if (!raw || typeof raw !== 'object') throw legalRefusal(hadConsent);
  const { bundleId, termsAccepted, privacyAccepted } = raw as Record<string, unknown>;
  if (termsAccepted !== true || privacyAccepted !== true) throw legalRefusal(hadConsent);
  // Agreeing to documents that have been replaced meanwhile: they changed while the user read.
  if (bundleId !== current) throw new SimError(409, 'LEGAL_VERSION_CHANGED', { reason: 'UPDATED' });
  return { bundleId: current };
}

function legalRefusal(hadConsent: boolean): SimError {
  return hadConsent
    ? new SimError(409, 'LEGAL_VERSION_CHANGED', { reason: 'UPDATED' })
    : new SimError(409, 'LEGAL_CONSENT_REQUIRED', { reason: 'INITIAL' });
}

/** Records the account's consent to a bundle, dated on the simulator's clock. */
export function recordConsent(world: World, account: Account, consent: Consent): void {
  account.legalConsent = { bundleId: consent.bundleId, acceptedAt: world.clock.iso() };
}

/** Makes sure the account has agreed to the current bundle, recording a consent the body gives. */
export function ensureConsent(world: World, account: Account, rawConsent: unknown): void {
  if (account.legalConsent?.bundleId === currentLegalBundle(world)) return;
  recordConsent(world, account, readConsent(world, rawConsent, account.legalConsent !== undefined));
}
