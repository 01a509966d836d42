/**
 * The web host's parent verification: the phone's owner proves themselves to the platform
 * authenticator (fingerprint, face or screen-lock PIN) through WebAuthn with user verification
 * required. The first verification registers a credential of this app on the phone; later ones
 * sign a fresh challenge with it, and the answer counts only when the authenticator says it
 * verified the user and the signature checks out against the registered key. Without a platform
 * authenticator the answer is "unavailable", as a phone without a screen lock answers.
 *
 * The prompt is the browser's own; the title is used as the credential's display name.
 */

export type ParentAuthStatus = 'success' | 'cancelled' | 'failed' | 'unavailable';

/** What the verification needs of the browser; the browser's own by default, a fake in tests. */
export interface PlatformAuthenticator {
  available(): Promise<boolean>;
  create(options: CredentialCreationOptions): Promise<Credential | null>;
  get(options: CredentialRequestOptions): Promise<Credential | null>;
}

/** Where the registered credential is kept (the host's encrypted store). */
export interface CredentialRecords {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
}

const RECORD = 'parentAuthCredential';
const ES256 = -7;
const TIMEOUT_MS = 120_000;
/** Flags of the authenticator data: the user was present, and verified. */
const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;

interface SavedCredential {
  id: string;
  publicKey: string;
}

/** The browser's platform authenticator, or null where the browser has no WebAuthn. */
export function browserAuthenticator(): PlatformAuthenticator | null {
  const credentialType = globalThis.PublicKeyCredential;
  const credentials = globalThis.navigator?.credentials;
  if (!credentialType || !credentials || typeof credentialType.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') {
    return null;
  }
  return {
    available: () => credentialType.isUserVerifyingPlatformAuthenticatorAvailable(),
    create: (options) => credentials.create(options),
    get: (options) => credentials.get(options),
  };
}

export class ParentVerifier {
  constructor(
    private readonly authenticator: PlatformAuthenticator | null,
    private readonly records: CredentialRecords | null,
    private readonly origin: string,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async authenticate(args: unknown): Promise<{ status: ParentAuthStatus }> {
    const status = await this.verify(typeof (args as { title?: unknown })?.title === 'string' ? (args as { title: string }).title : '');
    return { status };
  }

  private async verify(title: string): Promise<ParentAuthStatus> {
    if (!this.authenticator || !this.records) return 'unavailable';
    try {
      if (!(await this.authenticator.available())) return 'unavailable';
    } catch {
      return 'unavailable';
    }
    try {
      const saved = parseSaved(await this.records.read(RECORD));
      return saved ? await this.assert(saved) : await this.register(title);
    } catch (error) {
      // The user dismissed the prompt, or it timed out.
      const name = (error as { name?: unknown })?.name;
      return name === 'NotAllowedError' || name === 'AbortError' ? 'cancelled' : 'failed';
    }
  }

  /** First use: a credential of this app on the phone, made with the owner verified. */
  private async register(title: string): Promise<ParentAuthStatus> {
    const challenge = randomBytes(32);
    const credential = (await this.authenticator!.create({
      publicKey: {
        challenge,
        rp: { name: 'Soravi' },
        user: { id: randomBytes(16), name: 'soravi-parent', displayName: title || 'Soravi' },
        pubKeyCredParams: [{ type: 'public-key', alg: ES256 }],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    const response = credential?.response as AuthenticatorAttestationResponse | undefined;
    if (!credential || !response || typeof response.getAuthenticatorData !== 'function') return 'failed';
    if (!this.clientDataHolds(response.clientDataJSON, 'webauthn.create', challenge)) return 'failed';
    if (!verifiedFlags(new Uint8Array(response.getAuthenticatorData()))) return 'failed';
    const publicKey = response.getPublicKey?.();
    if (!publicKey || response.getPublicKeyAlgorithm?.() !== ES256) return 'failed';
    await this.records!.write(RECORD, JSON.stringify({ id: toBase64Url(credential.rawId), publicKey: toBase64Url(publicKey) }));
    return 'success';
  }

  /** Later uses: the registered credential signs a fresh challenge with the owner verified. */
  private async assert(saved: SavedCredential): Promise<ParentAuthStatus> {
    const challenge = randomBytes(32);
    const id = fromBase64Url(saved.id);
    const credential = (await this.authenticator!.get({
      publicKey: {
        challenge,
        allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    const response = credential?.response as AuthenticatorAssertionResponse | undefined;
    if (!credential || !response || !sameBytes(new Uint8Array(credential.rawId), id)) return 'failed';
    if (!this.clientDataHolds(response.clientDataJSON, 'webauthn.get', challenge)) return 'failed';
    const authenticatorData = new Uint8Array(response.authenticatorData);
    if (!verifiedFlags(authenticatorData)) return 'failed';
    const clientHash = new Uint8Array(await this.subtle.digest('SHA-256', response.clientDataJSON));
    const signed = new Uint8Array(authenticatorData.length + clientHash.length);
    signed.set(authenticatorData);
    signed.set(clientHash, authenticatorData.length);
    const key = await this.subtle.importKey('spki', fromBase64Url(saved.publicKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    const signature = derToRaw(new Uint8Array(response.signature));
    if (!signature) return 'failed';
    const valid = await this.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, signed);
    return valid ? 'success' : 'failed';
  }

  private clientDataHolds(json: ArrayBuffer, type: string, challenge: Uint8Array<ArrayBuffer>): boolean {
    try {
      const data = JSON.parse(new TextDecoder().decode(json)) as { type?: unknown; challenge?: unknown; origin?: unknown };
      return data.type === type && data.challenge === toBase64Url(challenge) && data.origin === this.origin;
    } catch {
      return false;
    }
  }
}

function parseSaved(text: string | null): SavedCredential | null {
  if (text === null) return null;
  try {
    const saved = JSON.parse(text) as Partial<SavedCredential>;
    return typeof saved.id === 'string' && typeof saved.publicKey === 'string' ? { id: saved.id, publicKey: saved.publicKey } : null;
  } catch {
    return null;
  }
}

function verifiedFlags(authenticatorData: Uint8Array): boolean {
  // 32 bytes of the relying party's hash, then the flags.
  if (authenticatorData.length < 37) return false;
  const flags = authenticatorData[32];
  return (flags & USER_PRESENT) !== 0 && (flags & USER_VERIFIED) !== 0;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

export function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let text = '';
  for (const byte of view) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** An ES256 signature as WebAuthn gives it (DER, two integers) in the r‖s form WebCrypto verifies. */
export function derToRaw(der: Uint8Array): Uint8Array<ArrayBuffer> | null {
  if (der[0] !== 0x30 || der.length < 8) return null;
  let offset = 2;
  const raw = new Uint8Array(64);
  for (let part = 0; part < 2; part++) {
    if (der[offset] !== 0x02) return null;
    let length = der[offset + 1];
    let start = offset + 2;
    offset = start + length;
    if (offset > der.length) return null;
    // Drop the sign byte; pad a short integer on the left.
    while (length > 32 && der[start] === 0) {
      start++;
      length--;
    }
    if (length > 32) return null;
    raw.set(der.subarray(start, start + length), part * 32 + (32 - length));
  }
  return raw;
}
