import { randomInt, randomUUID } from 'node:crypto';
import type { World } from './world';

// Televisions waiting to join a family. A new television shows an 8-digit code; an adult claims it
// for a family; the television then asks on its own screen to confirm the family's name, and once
// someone confirms there it joins the family. The account that claimed asks for the outcome
// through GET /v1/me?tvPairingId=…. Claims and codes run out after 300 seconds.

export const PAIRING_CODE_TTL_MS = 300 * 1000;
export const PAIRING_CLAIM_TTL_MS = 300 * 1000;
export const DEFAULT_CONFIRM_DELAY_MS = 3_000;

/** What the person at the television will do once asked: confirm, refuse, or leave it waiting. */
export type TelevisionAnswer = 'CONFIRM' | 'REFUSE' | 'WAIT';
export type PairingStatus = 'WAITING_TV_CONFIRM' | 'CONFIRMED' | 'EXPIRED' | 'UNAVAILABLE';

export interface Claim {
  pairingId: string;
  familyId: string;
  accountId: string;
  claimedAt: number;
  expiresAt: number;
}

export interface PairingTelevision {
  displayCode: string;
  name: string;
  timeZone: string;
  shownAt: number;
  codeExpiresAt: number;
  answer: TelevisionAnswer;
  confirmDelayMs: number;
  /** When the television's answer is given; null while it waits for someone. */
  decideAt: number | null;
  claim: Claim | null;
  status: PairingStatus;
  deviceId: string | null;
}

interface PairingState {
  byCode: Map<string, PairingTelevision>;
  byPairingId: Map<string, PairingTelevision>;
  /** The television that stands ready to be linked by hand (`npm start`), once asked for. */
  standing: PairingTelevision | null;
  /** How many standing televisions have shown a code, to name each apart. */
  standingCount: number;
}

export function pairingState(world: World): PairingState {
  return world.store<PairingState>('pairing', () => ({ byCode: new Map(), byPairingId: new Map(), standing: null, standingCount: 0 }));
}

/** A new television shows its code. */
export function showPairingCode(
  world: World,
  options: { name?: string; answer?: TelevisionAnswer; confirmDelayMs?: number; timeZone?: string } = {},
): PairingTelevision {
  const state = pairingState(world);
  let displayCode: string;
  do displayCode = Array.from({ length: 8 }, () => String(randomInt(10))).join('');
  while (state.byCode.has(displayCode));
  const now = world.now();
  const television: PairingTelevision = {
    displayCode,
    name: options.name ?? '新电视',
    timeZone: options.timeZone ?? 'Asia/Shanghai',
    shownAt: now,
    codeExpiresAt: now + PAIRING_CODE_TTL_MS,
    answer: options.answer ?? 'CONFIRM',
    confirmDelayMs: options.confirmDelayMs ?? DEFAULT_CONFIRM_DELAY_MS,
    decideAt: null,
    claim: null,
    status: 'WAITING_TV_CONFIRM',
    deviceId: null,
  };
  state.byCode.set(displayCode, television);
  world.onPairingCode?.(television);
  return television;
}

/**
 * The new television waiting to be linked by hand: the same one while its code is open and
 * unclaimed; once it has been claimed or its code has run out, the next new television with a
 * code of its own (as a TV agent shows a fresh code). It confirms 3 s after a claim.
 */
export function standingTelevision(world: World): PairingTelevision {
  const state = pairingState(world);
  const current = state.standing;
  if (current && current.claim === null && world.now() < current.codeExpiresAt) return current;
  state.standingCount += 1;
  const name = state.standingCount === 1 ? '书房电视' : `新电视 ${state.standingCount}`;
  state.standing = showPairingCode(world, { name });
  return state.standing;
}

/** The family claims the television: from now it asks on its screen, and answers after its delay. */
export function claimTelevision(world: World, television: PairingTelevision, familyId: string, accountId: string): Claim {
  const now = world.now();
  const claim: Claim = { pairingId: randomUUID(), familyId, accountId, claimedAt: now, expiresAt: now + PAIRING_CLAIM_TTL_MS };
  television.claim = claim;
  television.decideAt = television.answer === 'WAIT' ? null : now + television.confirmDelayMs;
  pairingState(world).byPairingId.set(claim.pairingId, television);
  return claim;
}

/** Someone answers on the television now (a test's hand). */
export function answerOnTelevision(world: World, television: PairingTelevision, answer: Exclude<TelevisionAnswer, 'WAIT'>): void {
  television.answer = answer;
  if (television.claim) television.decideAt = world.now();
  else television.confirmDelayMs = 0;
  settlePairing(world, television);
}

/** Brings one claimed television up to the service's present: joined, refused or run out. */
export function settlePairing(world: World, television: PairingTelevision): PairingTelevision {
  const claim = television.claim;
  if (!claim || television.status !== 'WAITING_TV_CONFIRM') return television;
  const now = world.now();
  const family = world.families.get(claim.familyId);
  const decided = television.decideAt !== null && television.decideAt <= now && television.decideAt < claim.expiresAt;
  if (!family) {
    television.status = 'UNAVAILABLE';
  } else if (decided && television.answer === 'CONFIRM') {
    const device = world.addDevice(family, television.name, television.timeZone);
    television.deviceId = device.deviceId;
    television.status = 'CONFIRMED';
    const account = world.accounts.get(claim.accountId);
    if (account) account.tvPairingHistory = 'COMPLETED';
  } else if (decided && television.answer === 'REFUSE') {
    television.status = 'UNAVAILABLE';
  } else if (now >= claim.expiresAt) {
    television.status = 'EXPIRED';
  }
  return television;
}

/** Settles every claim, so a television that was confirmed is in its family whoever asks. */
export function settleAllPairings(world: World): void {
  for (const television of pairingState(world).byPairingId.values()) settlePairing(world, television);
}

/** The outcome of the account's attempt, as GET /v1/me reports it. */
export function pairingOutcome(world: World, pairingId: string, accountId: string): { status: PairingStatus; deviceId: string | null } {
  const television = pairingState(world).byPairingId.get(pairingId);
  if (!television || television.claim?.accountId !== accountId) return { status: 'UNAVAILABLE', deviceId: null };
  settlePairing(world, television);
  return { status: television.status, deviceId: television.deviceId };
}
