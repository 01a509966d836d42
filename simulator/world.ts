import { randomBytes, randomUUID } from 'node:crypto';
import { Clock } from './clock';

/** Everything the simulated service knows. One instance per server; tests may create their own. */
export interface Account {
  accountId: string;
  email: string;
  password: string;
  /** False until the activation link of a registration is followed (`activate`). */
  active: boolean;
  authMethod: 'PASSWORD' | 'APPLE';
  appleUserId?: string;
  legalConsent?: { acceptedAt: string; bundleId: string };
  tvPairingHistory: 'NEVER' | 'COMPLETED';
}

export interface FamilyMember {
  accountId: string;
  role: 'Owner' | 'Guardian' | 'Viewer';
  allDevices: boolean;
  deviceIds: string[];
  alias?: string;
}

export interface Family {
  familyId: string;
  /** Null until its Owner names it: the family a new account gets has no name, and none is listed. */
  name: string | null;
  members: FamilyMember[];
  deviceIds: string[];
}

/** What a television reports about itself; null until it has reported. */
export interface DeviceHardware {
  brand: string;
  model: string;
  /** The Android version as the television reports it (a text or a number). */
  osVersion: string | number;
}

/**
 * How the television shows reminders, as the device list reports it under `capabilities` beside
 * `controlRules`: the content it can show, the banner, pausing the programme, and its speech engine.
 */
export interface ReminderCapabilities {
  contentKinds: string[];
  banner: { state: string };
  pauseResume: { state: string };
  textToSpeech: { state: string; reason?: string };
  /** The app languages its speech engine can read out. */
  speechLanguages: string[];
}

/** A current agent on a television with a speech engine: every content kind, the banner, pausing. */
export const FULL_REMINDER_CAPABILITIES: Readonly<ReminderCapabilities> = {
  contentKinds: ['TEXT', 'IMAGE', 'AUDIO', 'COMPOSITE'],
  banner: { state: 'supported' },
  pauseResume: { state: 'supported' },
  textToSpeech: { state: 'supported' },
  speechLanguages: ['zh-Hans', 'en'],
};

/** Viewing a television's agent has counted, in seconds. */
export interface UsageCount {
  dailySeconds: number;
  weeklySeconds: number;
}

export interface Device {
  deviceId: string;
  familyId: string;
  name: string;
  networkState: 'ONLINE' | 'OFFLINE';
  /** When `networkState` last changed (epoch ms on the service's clock). */
  networkChangedAt: number;
  timeZone: string;
  /** What the television's agent can do, as the device list reports it under `capabilities`. */
  controlRules: string[];
  reminderCapabilities: ReminderCapabilities;
  hardware: DeviceHardware | null;
  /** What its agent has counted today and this week when it first reports (a newly linked one: nothing). */
  usageAtStart: UsageCount;
}

/** A current agent: viewer control and scheduling, manual lock, viewing relief, today's child quota, rule plans, the early child window. */
export const FULL_CONTROL_RULES: readonly string[] = ['VIEWER_MODE', 'VIEWER_SCHEDULE', 'MANUAL_LOCK', 'VIEWING_RELIEF', 'TODAY_CHILD_QUOTA', 'EARLY_CHILD_WINDOW', 'RULE_PLANS_V1'];

/** A mail the service "sent". A code it carries is kept so the console and tests can show it. */
export interface Mail {
  to: string;
  kind: string;
  locale?: string;
  at: string;
  /** The one-time code of a verification mail (PIN reset, unlink). */
  code?: string;
  /** What the mail would tell its reader beyond a code, line by line (an invitation's family, role, how to accept). */
  details?: Record<string, string>;
}

/** The identity of a television linked without a stated one. */
export const DEFAULT_HARDWARE: DeviceHardware = { brand: 'Soravi Sim', model: 'STV-1', osVersion: '12' };

export interface Session {
  accountId: string;
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
  revoked: boolean;
}

/**
 * Records of one resource, one per owner (a television, an account), made on first use. The
 * world empties every such store on reset and drops a television's records when it leaves, so a
 * resource module keeps its state here rather than on the television or account record.
 */
export class RecordStore<Owner, T> {
  private readonly records = new Map<string, T>();

  constructor(
    private readonly idOf: (owner: Owner) => string,
    private readonly create: (owner: Owner) => T,
  ) {}

  get(owner: Owner): T {
    const id = this.idOf(owner);
    let record = this.records.get(id);
    if (record === undefined) {
      record = this.create(owner);
      this.records.set(id, record);
    }
    return record;
  }

  /** The record if one has been made, without making it. */
  peek(id: string): T | undefined {
    return this.records.get(id);
  }

  delete(id: string): void {
    this.records.delete(id);
  }

  clear(): void {
    this.records.clear();
  }

  get size(): number {
    return this.records.size;
  }
}

export const DEMO_EMAIL = 'demo@soravi.test';
/** A second adult with a family of its own and no television, to try family sharing with. */
export const SECOND_DEMO_EMAIL = 'demo2@soravi.test';
const DEFAULT_ACCESS_TOKEN_TTL_MS = 15 * 60 * 1000;
/**
 * How long a refresh token that was just replaced still works, answering with the tokens that
 * replaced it: an app whose refresh answer was lost on the way can retry instead of being signed out.
 */
export const REFRESH_GRACE_MS = 60 * 1000;
// The demo login of the simulated service only; a setting so a shared demo machine can change it.
export const DEMO_PASSWORD = process.env.SORAVI_DEMO_PASSWORD ?? 'Soravi-demo-2026';

export class World {
  accounts = new Map<string, Account>();
  families = new Map<string, Family>();
  devices = new Map<string, Device>();
  /** Access token → session. */
  sessions = new Map<string, Session>();
  /** Refresh token → session. */
  refreshTokens = new Map<string, Session>();
  /** Replaced refresh token → the session that replaced it and the end of its grace period. */
  replacedRefreshTokens = new Map<string, { next: Session; until: number }>();
  /**
   * The replaced sessions in the order their grace ends (it is the same length for all): a
   * refresh drops those whose grace has passed from the front, instead of scanning every one.
   */
  private readonly replacedQueue: { token: string; old: Session; until: number }[] = [];
  /** Lifetime of newly issued access tokens. */
  accessTokenTtlMs = DEFAULT_ACCESS_TOKEN_TTL_MS;
  /** The service's time; moved by the loopback clock route. */
  readonly clock = new Clock();
  /** Free store for service-wide state of route modules (captchas, legal bundles, limiters...). */
  stores = new Map<string, unknown>();
  /** Mail the service "sent", newest last; read through the control route. */
  outbox: Mail[] = [];
  /** Told about every mail the service sends (`npm start` prints them, as there is no real mail). */
  onMail: ((mail: Mail) => void) | null = null;
  /** Told when a new television shows its pairing code (`npm start` prints it, as there is no screen). */
  onPairingCode: ((television: { displayCode: string; name: string; codeExpiresAt: number }) => void) | null = null;

  private readonly seeded: boolean;
  /** Ids of the demo records, kept so a reset brings back the same account, family and televisions. */
  private demoIds: {
    accountId: string;
    familyId: string;
    deviceIds: [string, string];
    secondAccountId: string;
    secondFamilyId: string;
  } | null = null;
  private readonly resetListeners: (() => void)[] = [];
  private readonly networkListeners: ((device: Device, state: Device['networkState']) => void)[] = [];
  private readonly deviceStores = new Map<string, RecordStore<Device, unknown>>();
  private readonly accountStores = new Map<string, RecordStore<Account, unknown>>();

  constructor(seed = true) {
    this.seeded = seed;
    if (seed) this.seedDemo();
  }

  /**
   * Back to the state of a new world, in place: route modules hold this object, so its maps are
   * emptied and refilled rather than replaced. Every token issued so far stops working.
   */
  reset(): void {
    this.accounts.clear();
    this.families.clear();
    this.devices.clear();
    this.sessions.clear();
    this.refreshTokens.clear();
    this.replacedRefreshTokens.clear();
    this.replacedQueue.length = 0;
    this.stores.clear();
    for (const store of this.deviceStores.values()) store.clear();
    for (const store of this.accountStores.values()) store.clear();
    this.outbox.length = 0;
    this.accessTokenTtlMs = DEFAULT_ACCESS_TOKEN_TTL_MS;
    this.clock.reset();
    if (this.seeded) this.seedDemo();
    for (const listener of this.resetListeners) listener();
  }

  /** For modules that keep state outside `stores` (timers, seeded extras): runs after every reset. */
  onReset(listener: () => void): void {
    this.resetListeners.push(listener);
  }

  /** The service's current time in epoch milliseconds. */
  now(): number {
    return this.clock.now();
  }

  /** Service-wide state under a module-prefixed name, made on first use and dropped by a reset. */
  store<T>(name: string, create: () => T): T {
    if (!this.stores.has(name)) this.stores.set(name, create());
    return this.stores.get(name) as T;
  }

  /**
   * The per-television records of one resource (module-prefixed name). The store object lives as
   * long as the world, so a module may keep it; a reset empties it.
   */
  deviceStore<T>(name: string, create: (device: Device) => T): RecordStore<Device, T> {
    let store = this.deviceStores.get(name);
    if (!store) {
      store = new RecordStore<Device, T>((device) => device.deviceId, create) as RecordStore<Device, unknown>;
      this.deviceStores.set(name, store);
    }
    return store as RecordStore<Device, T>;
  }

  /** The per-account records of one resource, as `deviceStore` for televisions. */
  accountStore<T>(name: string, create: (account: Account) => T): RecordStore<Account, T> {
    let store = this.accountStores.get(name);
    if (!store) {
      store = new RecordStore<Account, T>((account) => account.accountId, create) as RecordStore<Account, unknown>;
      this.accountStores.set(name, store);
    }
    return store as RecordStore<Account, T>;
  }

  accountByEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    for (const account of this.accounts.values()) if (account.email.toLowerCase() === wanted) return account;
    return undefined;
  }

  addAccount(email: string, password: string, active = true, accountId: string = randomUUID()): Account {
    const account: Account = {
      accountId,
      email,
      password,
      active,
      authMethod: 'PASSWORD',
      tvPairingHistory: 'NEVER',
    };
    this.accounts.set(account.accountId, account);
    return account;
  }

  addFamily(name: string | null, owner: Account, familyId: string = randomUUID()): Family {
    const family: Family = {
      familyId,
      name,
      members: [{ accountId: owner.accountId, role: 'Owner', allDevices: true, deviceIds: [] }],
      deviceIds: [],
    };
    this.families.set(family.familyId, family);
    return family;
  }

  /**
   * The account's activation link was followed (or a new Apple account was made): as the service
   * does, it gets a family of its own, unnamed, so a new parent can link a television at once.
   * Following the link again changes nothing.
   */
  activate(account: Account): void {
    if (account.active) return;
    account.active = true;
    this.addFamily(null, account);
  }

  addDevice(
    family: Family,
    name: string,
    timeZone = 'Asia/Shanghai',
    deviceId: string = randomUUID(),
    controlRules: readonly string[] = FULL_CONTROL_RULES,
  ): Device {
    const device: Device = {
      deviceId,
      familyId: family.familyId,
      name,
      networkState: 'ONLINE',
      networkChangedAt: this.now(),
      timeZone,
      controlRules: [...controlRules],
      reminderCapabilities: structuredClone(FULL_REMINDER_CAPABILITIES),
      hardware: { ...DEFAULT_HARDWARE },
      usageAtStart: { dailySeconds: 0, weeklySeconds: 0 },
    };
    this.devices.set(device.deviceId, device);
    family.deviceIds.push(device.deviceId);
    return device;
  }

  /** The television goes on or off line; what it does meanwhile follows from when that happened. */
  setNetworkState(device: Device, state: Device['networkState']): void {
    if (device.networkState === state) return;
    for (const listener of this.networkListeners) listener(device, state);
    device.networkState = state;
    device.networkChangedAt = this.now();
  }

  /**
   * Told just before a television goes on or off line, so a module that plays the television's
   * steps from its state can bring them up to this moment first.
   */
  onNetworkChange(listener: (device: Device, state: Device['networkState']) => void): void {
    this.networkListeners.push(listener);
  }

  /** A television leaves its family: its shares and every per-television record go with it. */
  removeDevice(deviceId: string): void {
    const device = this.devices.get(deviceId);
    if (!device) return;
    this.devices.delete(deviceId);
    const family = this.families.get(device.familyId);
    if (family) {
      family.deviceIds = family.deviceIds.filter((id) => id !== deviceId);
      for (const member of family.members) member.deviceIds = member.deviceIds.filter((id) => id !== deviceId);
    }
    for (const store of this.deviceStores.values()) store.delete(deviceId);
  }

  /** A family goes with every television in it (and their records). */
  removeFamily(familyId: string): void {
    const family = this.families.get(familyId);
    if (!family) return;
    for (const deviceId of [...family.deviceIds]) this.removeDevice(deviceId);
    this.families.delete(familyId);
  }

  /**
   * The account is gone: every login of it stops working (refresh tokens included) and every
   * per-account record goes. Its memberships are the caller's to settle first. Gives the access
   * tokens that were revoked.
   */
  removeAccount(accountId: string): string[] {
    const revoked: string[] = [];
    for (const session of this.sessions.values()) {
      if (session.accountId !== accountId) continue;
      session.revoked = true;
      this.refreshTokens.delete(session.refreshToken);
      revoked.push(session.accessToken);
    }
    for (const [token, entry] of this.replacedRefreshTokens) if (entry.next.accountId === accountId) this.replacedRefreshTokens.delete(token);
    this.accounts.delete(accountId);
    for (const store of this.accountStores.values()) store.delete(accountId);
    return revoked;
  }

  issueSession(accountId: string): Session {
    const session: Session = {
      accountId,
      accessToken: `at_${randomBytes(24).toString('base64url')}`,
      refreshToken: `rt_${randomBytes(32).toString('base64url')}`,
      expiresAt: this.now() + this.accessTokenTtlMs,
      revoked: false,
    };
    this.sessions.set(session.accessToken, session);
    this.refreshTokens.set(session.refreshToken, session);
    return session;
  }

  /** The account of a valid bearer token, or undefined (expired, revoked or unknown). */
  authenticate(token: string | undefined): Account | undefined {
    if (!token) return undefined;
    const session = this.sessions.get(token);
    if (!session || session.revoked || session.expiresAt <= this.now()) return undefined;
    return this.accounts.get(session.accountId);
  }

  /**
   * Refresh rotates both tokens. The replaced refresh token still answers with the same new
   * session during the grace period, as long as that session is neither revoked nor rotated
   * again; after that, and for any other used token, the answer is a refusal.
   */
  refresh(refreshToken: string): Session | undefined {
    const now = this.now();
    this.dropReplaced(now);
    const replaced = this.replacedRefreshTokens.get(refreshToken);
    if (replaced && replaced.until > now) {
      const { next } = replaced;
      const live = !next.revoked && this.refreshTokens.get(next.refreshToken) === next;
      return live ? next : undefined;
    }
    const old = this.refreshTokens.get(refreshToken);
    if (!old || old.revoked) return undefined;
    old.revoked = true;
    this.refreshTokens.delete(refreshToken);
    const next = this.issueSession(old.accountId);
    this.replacedRefreshTokens.set(refreshToken, { next, until: now + REFRESH_GRACE_MS });
    this.replacedQueue.push({ token: refreshToken, old, until: now + REFRESH_GRACE_MS });
    return next;
  }

  /** Replaced sessions whose grace has passed go: their refresh token and their (revoked) access token. */
  private dropReplaced(now: number): void {
    let passed = 0;
    while (passed < this.replacedQueue.length && this.replacedQueue[passed].until <= now) {
      const { token, old, until } = this.replacedQueue[passed];
      if (this.replacedRefreshTokens.get(token)?.until === until) this.replacedRefreshTokens.delete(token);
      if (this.sessions.get(old.accessToken) === old) this.sessions.delete(old.accessToken);
      passed += 1;
    }
    if (passed > 0) this.replacedQueue.splice(0, passed);
  }

  revoke(accessToken: string): boolean {
    const session = this.sessions.get(accessToken);
    if (!session) return false;
    session.revoked = true;
    this.refreshTokens.delete(session.refreshToken);
    return true;
  }

  /** Expires every access token at once (refresh tokens stay valid), for session tests. */
  expireAccessTokens(): void {
    for (const session of this.sessions.values()) session.expiresAt = 0;
  }

  /** Revokes refresh tokens too, so the next refresh is answered 401. */
  expireAllSessions(): void {
    for (const session of this.sessions.values()) session.revoked = true;
    this.refreshTokens.clear();
    this.replacedRefreshTokens.clear();
    this.replacedQueue.length = 0;
  }

  familiesOf(accountId: string): { family: Family; member: FamilyMember }[] {
    const out: { family: Family; member: FamilyMember }[] = [];
    for (const family of this.families.values()) {
      const member = family.members.find((m) => m.accountId === accountId);
      if (member) out.push({ family, member });
    }
    return out;
  }

  ownerEmail(family: Family): string | undefined {
    const owner = family.members.find((m) => m.role === 'Owner');
    return owner ? this.accounts.get(owner.accountId)?.email : undefined;
  }

  /** The account record as sign-in and GET /v1/me answer it. */
  accountView(account: Account): Record<string, unknown> {
    return {
      accountId: account.accountId,
      email: account.email,
      authMethod: account.authMethod,
      ...(account.appleUserId ? { appleUserId: account.appleUserId } : {}),
      families: this.familiesOf(account.accountId).map(({ family, member }) => ({
        familyId: family.familyId,
        ...(family.name !== null ? { name: family.name } : {}),
        ...(member.alias ? { alias: member.alias } : {}),
        role: member.role,
        allDevices: member.allDevices,
        deviceIds: member.allDevices ? [...family.deviceIds] : [...member.deviceIds],
        ownerEmail: this.ownerEmail(family),
      })),
      legalConsent: account.legalConsent ? { acceptedAt: account.legalConsent.acceptedAt } : null,
      tvPairingHistory: account.tvPairingHistory,
    };
  }

  sessionView(session: Session): Record<string, unknown> {
    const account = this.accounts.get(session.accountId)!;
    return {
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      expiresAt: this.clock.iso(session.expiresAt),
      ...this.accountView(account),
    };
  }

  private seedDemo(): void {
    const ids = (this.demoIds ??= {
      accountId: randomUUID(),
      familyId: randomUUID(),
      deviceIds: [randomUUID(), randomUUID()],
      secondAccountId: randomUUID(),
      secondFamilyId: randomUUID(),
    });
    const owner = this.addAccount(DEMO_EMAIL, DEMO_PASSWORD, true, ids.accountId);
    owner.legalConsent = { acceptedAt: '2026-01-05T08:00:00.000Z', bundleId: 'seed' };
    owner.tvPairingHistory = 'COMPLETED';
    const family = this.addFamily('我的家', owner, ids.familyId);
    const livingRoom = this.addDevice(family, '客厅电视', 'Asia/Shanghai', ids.deviceIds[0]);
    livingRoom.hardware = { brand: 'Sony', model: 'KD-55X85K', osVersion: '12' };
    livingRoom.reminderCapabilities.speechLanguages = ['zh-Hans', 'zh-Hant', 'en'];
    livingRoom.usageAtStart = { dailySeconds: 1260, weeklySeconds: 8400 };
    // An older agent in the bedroom: viewer control and the lock, but no scheduled viewer changes,
    // and reminders only as a screen that pauses the programme: no banner, no speech engine.
    // It reports its Android version as a number, as some televisions do.
    const bedroom = this.addDevice(family, '卧室电视', 'Asia/Shanghai', ids.deviceIds[1], ['VIEWER_MODE', 'MANUAL_LOCK']);
    bedroom.hardware = { brand: 'TCL', model: '55C735', osVersion: 11 };
    bedroom.reminderCapabilities = {
      contentKinds: ['TEXT', 'IMAGE'],
      banner: { state: 'unsupported' },
      pauseResume: { state: 'supported' },
      textToSpeech: { state: 'unsupported', reason: 'SPEECH_ENGINE_UNAVAILABLE' },
      speechLanguages: [],
    };
    bedroom.usageAtStart = { dailySeconds: 2580, weeklySeconds: 11_700 };

    const second = this.addAccount(SECOND_DEMO_EMAIL, DEMO_PASSWORD, true, ids.secondAccountId);
    second.legalConsent = { acceptedAt: '2026-01-05T08:00:00.000Z', bundleId: 'seed' };
    this.addFamily('爷爷奶奶家', second, ids.secondFamilyId);
  }
}
