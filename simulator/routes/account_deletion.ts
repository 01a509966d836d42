import { createHash } from 'node:crypto';
import { requireAccount } from '../access';
import { findAppleProof, openAppleChallenge, passwordEnabled, spendAppleProof, verifyAppleChallenge } from '../apple_identity';
import { checkCaptchaCounted } from '../captcha';
import { randomDigits } from '../captcha_png';
import { localeOf } from '../fields';
import { SimError, objectBody, ok, type SimRequest, type SimResponse } from '../http';
import { canonicalJson, idempotent } from '../idempotency';
import { sendMail } from '../mail';
import { serviceLimiter } from '../rate_limit';
import type { Account, World } from '../world';
import type { ModuleContext } from './module_context';

/** How long a deletion code works, and how many wrong tries it takes. */
export const DELETION_CODE_TTL_MS = 10 * 60 * 1000;
const DELETION_CODE_TRIES = 5;
/**
 * How long the tokens of a deleted account still get the stored answer of the deletion that
 * ended them, so an app whose answer was lost can send the same deletion again.
 */
const REPLAY_GRACE_MS = 10 * 60 * 1000;
const SCOPE = 'account-deletion';

interface DeletionCode {
  code: string;
  expiresAt: number;
  wrongTries: number;
}

/** One deletion as it was carried out, for tests to count effects rather than answers. */
export interface DeletionRecord {
  accountId: string;
  email: string;
  at: string;
  disbandedFamilyIds: string[];
  leftFamilyIds: string[];
  removedDeviceIds: string[];
}

function deletionState(world: World) {
  return world.store('account-deletion', () => ({
    /** Access token of a deleted account → that account, while a resend may still come. */
    ended: new Map<string, { accountId: string; until: number }>(),
    log: [] as DeletionRecord[],
  }));
}

/** The live deletion code of each account, by account id. */
function heldCodes(world: World): Map<string, DeletionCode> {
  return world.store('account-deletion.codes', () => new Map<string, DeletionCode>());
}

interface FamilyImpact {
  familyId: string;
  /** Left out for a family never named, as in the account's family list. */
  name?: string;
  disband: boolean;
  members: number;
  devices: number;
}

/** What deleting the account does to each of its families: an Owner's family is dissolved. */
function impactOf(world: World, account: Account): FamilyImpact[] {
  return world.familiesOf(account.accountId).map(({ family, member }) => ({
    familyId: family.familyId,
    ...(family.name !== null ? { name: family.name } : {}),
    disband: member.role === 'Owner',
    members: family.members.length,
    devices: family.deviceIds.length,
  }));
}

/** Changes whenever the impact does (not on a rename), so a deletion confirmed on an old overview is refused. */
function revisionOf(impact: FamilyImpact[]): string {
  const shape = impact.map(({ familyId, disband, members, devices }) => ({ familyId, disband, members, devices }));
  return `adr-${createHash('sha256').update(canonicalJson(shape)).digest('hex').slice(0, 16)}`;
}

/**
 * Account deletion: the overview of what it does, the e-mailed code, the Apple proof, and the
 * deletion itself, carried out once per request id. A deleted account's tokens stop working at
 * once; only a resend of the same deletion still gets its answer.
 */
export function registerAccountDeletion(ctx: ModuleContext): void {
  const { world, router, control } = ctx;

  router.get('/v1/me/account-deletion', (req) => {
    const account = requireAccount(world, req);
    const families = impactOf(world, account);
    return ok({ revision: revisionOf(families), families });
  });

  router.post('/v1/me/account-deletion/email-code', (req) => {
    const account = requireAccount(world, req);
    const body = objectBody(req);
    const rateKey = `deletion-mail:${account.accountId}`;
    serviceLimiter(world).check(rateKey);
    checkCaptchaCounted(world, body, rateKey);
    serviceLimiter(world).hit(rateKey);
    const code = randomDigits(4);
    // A new mail replaces the code of the one before.
    heldCodes(world).set(account.accountId, { code, expiresAt: world.now() + DELETION_CODE_TTL_MS, wrongTries: 0 });
    sendMail(world, account.email, 'account-deletion-code', localeOf(body), code);
    return ok({});
  });

  router.post('/v1/me/account-deletion/apple/challenges', (req) => {
    const account = requireAccount(world, req);
    const body = objectBody(req);
    checkCaptchaCounted(world, body, `apple:${account.accountId}`);
    return ok(openAppleChallenge(world, body, 'deletion', account.accountId));
  });

  router.post('/v1/me/account-deletion/apple/verify', (req) => {
    const account = requireAccount(world, req);
    return ok(verifyAppleChallenge(world, objectBody(req), 'deletion', account.accountId));
  });

  router.delete('/v1/me/account', (req) => {
    const state = deletionState(world);
    const ended = req.accountId === undefined && req.bearer ? state.ended.get(req.bearer) : undefined;
    if (ended && ended.until > world.now()) {
      // The account is gone: only the same deletion, sent again, gets its stored answer.
      const resend: SimRequest = { ...req, accountId: ended.accountId };
      return idempotent(world, SCOPE, resend, () => {
        throw new SimError(401, 'AUTH_REQUIRED');
      });
    }
    const account = requireAccount(world, req);
    return idempotent(world, SCOPE, req, () => deleteNow(world, account, objectBody(req)));
  });

  control.get('/__sim/account-deletions', () => ok({ items: deletionState(world).log }));

  // Loopback test route: a family the account owns, with televisions, as if it had made one on
  // a phone ({"ownerEmail", "name", "televisions": ["客厅电视"]}).
  control.post('/__sim/families', (req) => {
    const body = objectBody(req);
    const owner = typeof body.ownerEmail === 'string' ? world.accountByEmail(body.ownerEmail) : undefined;
    if (!owner) throw new SimError(404, 'NOT_FOUND');
    const names = Array.isArray(body.televisions) ? body.televisions.filter((name): name is string => typeof name === 'string') : [];
    const family = world.addFamily(typeof body.name === 'string' ? body.name : '我的家', owner);
    const deviceIds = names.map((name) => world.addDevice(family, name).deviceId);
    return ok({ familyId: family.familyId, deviceIds });
  });
}

function deleteNow(world: World, account: Account, body: Record<string, unknown>): SimResponse {
  if (body.confirm !== true) throw new SimError(400, 'INVALID_REQUEST', { field: 'confirm' });
  const impact = impactOf(world, account);
  const disband = impact.filter((family) => family.disband).map((family) => family.familyId);
  const asked = body.disbandFamilyIds;
  const askedIds = Array.isArray(asked) && asked.every((id) => typeof id === 'string') ? [...asked].sort() : null;
  // The user confirmed an impact that is no longer the one the deletion would have.
  if (body.revision !== revisionOf(impact) || askedIds === null || canonicalJson(askedIds) !== canonicalJson([...disband].sort())) {
    throw new SimError(409, 'ACCOUNT_DELETION_CHANGED');
  }
  checkProof(world, account, body);

  const removedDeviceIds: string[] = [];
  const leftFamilyIds: string[] = [];
  for (const { family, member } of world.familiesOf(account.accountId)) {
    if (member.role === 'Owner') {
      removedDeviceIds.push(...family.deviceIds);
      world.removeFamily(family.familyId);
    } else {
      family.members = family.members.filter((m) => m.accountId !== account.accountId);
      leftFamilyIds.push(family.familyId);
    }
  }
  heldCodes(world).delete(account.accountId);
  const state = deletionState(world);
  const until = world.now() + REPLAY_GRACE_MS;
  for (const token of world.removeAccount(account.accountId)) state.ended.set(token, { accountId: account.accountId, until });
  state.log.push({
    accountId: account.accountId,
    email: account.email,
    at: world.clock.iso(),
    disbandedFamilyIds: disband,
    leftFamilyIds,
    removedDeviceIds,
  });
  return { status: 204 };
}

/** Exactly one proof: the current password, the mailed code, or an Apple proof for deletion. */
function checkProof(world: World, account: Account, body: Record<string, unknown>): void {
  const given = ['password', 'emailCode', 'appleProof'].filter((key) => body[key] !== undefined);
  if (given.length !== 1) throw new SimError(400, 'INVALID_REQUEST', { field: 'proof' });
  const refused = () => new SimError(403, 'INVALID_CREDENTIALS');
  const limiter = serviceLimiter(world);
  const rateKey = `deletion:${account.accountId}`;
  limiter.check(rateKey);

  if (given[0] === 'password') {
    if (!passwordEnabled(account) || body.password !== account.password) {
      limiter.hit(rateKey);
      throw refused();
    }
    return;
  }
  if (given[0] === 'emailCode') {
    const held = heldCodes(world);
    const record = held.get(account.accountId);
    if (!record || record.expiresAt <= world.now()) {
      held.delete(account.accountId);
      limiter.hit(rateKey);
      throw refused();
    }
    if (body.emailCode !== record.code) {
      record.wrongTries += 1;
      if (record.wrongTries >= DELETION_CODE_TRIES) held.delete(account.accountId);
      limiter.hit(rateKey);
      throw refused();
    }
    return;
  }
  const proof = findAppleProof(world, body.appleProof, body.installationId, 'deletion', account.accountId);
  if (!proof || proof.appleUserId !== account.appleUserId) {
    limiter.hit(rateKey);
    throw refused();
  }
  spendAppleProof(world, body.appleProof as string);
}
