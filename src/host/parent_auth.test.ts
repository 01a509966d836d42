/*
 * Runs parent verification end to end: a call on the native bridge goes through the installed
 * channel host to a WebHost, which prompts a fake authenticator and keeps the credential in an
 * in-memory IndexedDB. The fake signs with real P-256 keys, so an untampered run passes the same
 * checks as a real one, and each tamper setting spoils one part of its answer. The order of
 * 'create' and 'get' calls shows whether the host found a saved credential. The last test checks
 * the signature conversion on its own.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { installChannelHost } from '../core/method_channel';
import { NativeBridge } from '../core/native_bridge';
import { derToRaw, toBase64Url, type PlatformAuthenticator } from './parent_auth';
import { WebHost } from './web_host';

const ORIGIN = 'https://localhost:5173';
const subtle = globalThis.crypto.subtle;
const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer;

/** r‖s as WebCrypto signs, in the DER form an authenticator sends. */
function rawToDer(raw: Uint8Array): Uint8Array {
  // A DER integer is signed and minimal: leading zeros go, though one byte stays even for zero,
  // and a 0 byte is put in front when the top bit is set, so that the value does not read as
  // negative. For example 0x90 becomes 02 02 00 90.
  const integer = (bytes: Uint8Array) => {
    let start = 0;
    while (start < bytes.length - 1 && bytes[start] === 0) start++;
    const trimmed = bytes.subarray(start);
    return trimmed[0] & 0x80 ? [0x02, trimmed.length + 1, 0, ...trimmed] : [0x02, trimmed.length, ...trimmed];
  };
  // Each integer takes at most 2 + 33 bytes, so the body is at most 70 bytes and its length fits
  // the single length byte written below.
  const body = [...integer(raw.subarray(0, 32)), ...integer(raw.subarray(32))];
  return new Uint8Array([0x30, body.length, ...body]);
}

interface Tamper {
  flags?: number;
  type?: string;
  origin?: string;
  staleChallenge?: boolean;
  otherKey?: boolean;
  otherId?: boolean;
}

/** A platform authenticator played with real P-256 keys, so the host checks genuine signatures. */
class FakeAuthenticator implements PlatformAuthenticator {
  isAvailable = true;
  refusal: string | null = null;
  tamper: Tamper = {};
  readonly calls: string[] = [];
  private keys: CryptoKeyPair | null = null;
  private readonly id = globalThis.crypto.getRandomValues(new Uint8Array(16));
  private firstChallenge: BufferSource | null = null;

  async available(): Promise<boolean> {
    return this.isAvailable;
  }

  private authenticatorData(): Uint8Array {
    const data = new Uint8Array(37);
    // Byte 32 follows the 32-byte hash of the relying party; 0x05 is user present (0x01) plus user
    // verified (0x04). The 37 bytes are the shortest length the verifier accepts.
    data[32] = this.tamper.flags ?? 0x05;
    return data;
  }

  private clientData(type: string, challenge: BufferSource): ArrayBuffer {
    // A stale challenge is the one kept from registration, so the replay only takes effect once
    // create() has run.
    const bytes = this.tamper.staleChallenge && this.firstChallenge ? this.firstChallenge : challenge;
    return encode({ type: this.tamper.type ?? type, challenge: toBase64Url(new Uint8Array(bytes as ArrayBuffer)), origin: this.tamper.origin ?? ORIGIN });
  }

  async create(options: CredentialCreationOptions): Promise<Credential | null> {
    this.calls.push('create');
    // The second argument is the exception's name, which the verifier reads to tell a cancelled
    // prompt from a failed one.
    if (this.refusal) throw new DOMException('refused', this.refusal);
    const publicKey = options.publicKey!;
    expect(publicKey.authenticatorSelection).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' });
    this.firstChallenge = publicKey.challenge;
    this.keys = (await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair;
    const spki = await subtle.exportKey('spki', this.keys.publicKey);
    const authenticatorData = this.authenticatorData();
    return {
      rawId: this.id.buffer,
      response: {
        clientDataJSON: this.clientData('webauthn.create', publicKey.challenge),
        getAuthenticatorData: () => authenticatorData.buffer,
        getPublicKey: () => spki,
        getPublicKeyAlgorithm: () => -7,
      },
    } as unknown as Credential;
  }

  async get(options: CredentialRequestOptions): Promise<Credential | null> {
    this.calls.push('get');
    if (this.refusal) throw new DOMException('refused', this.refusal);
    const publicKey = options.publicKey!;
    expect(publicKey.userVerification).toBe('required');
    // The id has been through base64url and the saved record by now, so this also checks that it
    // came back byte for byte.
    expect(new Uint8Array(publicKey.allowCredentials![0].id as ArrayBuffer)).toEqual(this.id);
    const clientDataJSON = this.clientData('webauthn.get', publicKey.challenge);
    const authenticatorData = this.authenticatorData();
    const hash = new Uint8Array(await subtle.digest('SHA-256', clientDataJSON));
    // The signature covers the authenticator data followed by the SHA-256 of the client data, the
    // same bytes the verifier joins together again.
    const signed = new Uint8Array([...authenticatorData, ...hash]);
    // A fresh key makes a well-formed signature that does not match the registered public key, so
    // only the final signature check can refuse it.
    const signer = this.tamper.otherKey
      ? ((await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign'])) as CryptoKeyPair).privateKey
      : this.keys!.privateKey;
    const raw = new Uint8Array(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, signer, signed));
    return {
      rawId: (this.tamper.otherId ? new Uint8Array(16) : this.id).buffer,
      response: { clientDataJSON, authenticatorData: authenticatorData.buffer, signature: rawToDer(raw).buffer },
    } as unknown as Credential;
  }
}

const hosts: WebHost[] = [];

/**
 * Each call builds a new host, with a database of its own unless a factory is passed in; sharing
 * the factory is what lets a credential outlive its host.
 */
function verifyWith(authenticator: PlatformAuthenticator | null, factory = new IDBFactory()): () => Promise<boolean> {
  const host = new WebHost({ indexedDB: factory, authenticator, origin: ORIGIN });
  hosts.push(host);
  installChannelHost(host);
  const bridge = new NativeBridge();
  return () => bridge.authenticateParent('家长验证', '开启大人观看前请验证', '取消');
}

afterEach(() => {
  installChannelHost(null);
  // splice(0) empties the list while handing over its hosts, so no host is closed again after a
  // later test.
  for (const host of hosts.splice(0)) host.close();
});

describe('parent verification in the browser', () => {
  it('is unavailable without a platform authenticator, or when it cannot verify the user', async () => {
    await expect(verifyWith(null)()).rejects.toMatchObject({ code: 'PARENT_AUTH_UNAVAILABLE' });
    const authenticator = new FakeAuthenticator();
    authenticator.isAvailable = false;
    await expect(verifyWith(authenticator)()).rejects.toMatchObject({ code: 'PARENT_AUTH_UNAVAILABLE' });
    // An authenticator that reports itself unavailable is never prompted, neither to register nor
    // to sign.
    expect(authenticator.calls).toEqual([]);
  });

  it('registers a credential on first use, then verifies with its signature; it outlives the host', async () => {
    const authenticator = new FakeAuthenticator();
    const factory = new IDBFactory();
    expect(await verifyWith(authenticator, factory)()).toBe(true);
    expect(await verifyWith(authenticator, factory)()).toBe(true);
    // The second host finds the record the first one wrote, so it asks for a signature instead of
    // registering again.
    expect(authenticator.calls).toEqual(['create', 'get']);
  });

  it.each([
    ['a dismissed prompt', 'NotAllowedError'],
    ['a prompt that timed out', 'AbortError'],
    ['an authenticator failure', 'InvalidStateError'],
  ])('answers false for %s', async (_name, refusal) => {
    const authenticator = new FakeAuthenticator();
    const verify = verifyWith(authenticator);
    authenticator.refusal = refusal;
    expect(await verify()).toBe(false);
    authenticator.refusal = null;
    expect(await verify()).toBe(true);
    // A refused create() throws before the record is written, so the next attempt is a
    // registration again.
    expect(authenticator.calls).toEqual(['create', 'create']);
  });

  it.each<[string, Tamper]>([
    ['the user was not verified', { flags: 0x01 }],
    ['another kind of ceremony', { type: 'webauthn.create' }],
    ['another origin', { origin: 'https://elsewhere.example' }],
    ['a replayed challenge', { staleChallenge: true }],
    ['a signature by another key', { otherKey: true }],
    ['another credential', { otherId: true }],
  ])('refuses an assertion where %s', async (_name, tamper) => {
    const authenticator = new FakeAuthenticator();
    const verify = verifyWith(authenticator);
    // Registration runs untampered, so the false below comes from the assertion and not from a
    // missing credential.
    expect(await verify()).toBe(true);
    authenticator.tamper = tamper;
    expect(await verify()).toBe(false);
  });

  it('keeps no credential from a registration without user verification', async () => {
    const authenticator = new FakeAuthenticator();
    const verify = verifyWith(authenticator);
    // 0x01 says the user was present but not verified; registration fails on it before the record
    // is written, hence the second 'create' below.
    authenticator.tamper = { flags: 0x01 };
    expect(await verify()).toBe(false);
    authenticator.tamper = {};
    expect(await verify()).toBe(true);
    expect(authenticator.calls).toEqual(['create', 'create']);
  });

  it('reads a DER signature whatever the length of its integers', () => {
    // With these zeros r shrinks to 30 bytes and has to be padded back on the left, while s starts
    // with 0x90 after one zero, so its 31 bytes gain a sign byte and come to 32.
    const raw = new Uint8Array(64).map((_, i) => (i === 0 || i === 32 ? 0 : i));
    raw[1] = 0;
    raw[33] = 0x90;
    expect(derToRaw(rawToDer(raw))).toEqual(raw);
    // Eight bytes pass the length check, so it is the first tag, 0x31 instead of 0x30, that gets
    // this refused.
    expect(derToRaw(new Uint8Array([0x31, 6, 2, 1, 1, 2, 1, 1]))).toBeNull();
  });
});
