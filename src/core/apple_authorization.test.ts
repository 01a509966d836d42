/*
 * Drives `authorizeApple` through its challenge, host dialog and verify steps and checks what is
 * sent, reported and refused. The fake transport records requests in `sent` and the client's hook
 * records dialog results in `steps`; together they show how far a flow got before it ended. The
 * fake host and the bridge are rebuilt before each test, and a test sets the dialog's answer
 * before it starts the flow. The last group checks that availability is none without contacting
 * the service or the host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, Credentials, SoraviApi, type Transport } from './api';
import { AppleAvailability, authorizeApple } from './apple_authorization';
import { LoginCaptchaProof } from './captcha';
import { FakeChannelHost } from '../test/fake_channel_host';
import { installChannelHost, PlatformException } from './method_channel';
import { NativeBridge } from './native_bridge';

const INSTALLATION = '5b9e3c1a-7d2f-4a8b-9c0d-1e2f3a4b5c6d';
const proof = new LoginCaptchaProof('c'.repeat(36), '1234');

interface Sent {
  path: string;
  authorization: string | null;
  body: Record<string, unknown>;
}

/** A service that answers the challenge and the verify step of any base. */
function service(overrides: { challenge?: () => Response } = {}) {
  const sent: Sent[] = [];
  const transport: Transport = async (url, init) => {
    const path = new URL(url).pathname;
    const headers = new Headers(init.headers);
    // A request without a body is recorded as an empty object instead of failing in the parser. A
    // missing authorization header is recorded as null.
    sent.push({ path, authorization: headers.get('authorization'), body: JSON.parse(String(init.body ?? '{}')) });
    // Matching the end of the path lets one fake serve the sign-in, linking and deletion
    // addresses. Whatever does not end this way gets the verify answer.
    if (path.endsWith('/challenges')) {
      return overrides.challenge?.() ?? Response.json({ challengeId: 'ch-1', nonce: 'n-1', state: 'st-1' });
    }
    return Response.json({ proofToken: 'proof-1' });
  };
  const api = new SoraviApi('https://api.soravi.test', () => 'en', { transport });
  const steps: [string, number][] = [];
  api.onAppleSignInStep = (result, ms) => {
    steps.push([result, ms]);
  };
  return { api, sent, steps };
}

let host: FakeChannelHost;
let native: NativeBridge;

beforeEach(() => {
  // The default identity lets the flow pass its first step. A test that needs another answer sets
  // it again under the same method name.
  host = new FakeChannelHost().answer('installationIdentity', INSTALLATION);
  installChannelHost(host);
  native = new NativeBridge();
});

afterEach(() => {
  installChannelHost(null);
});

/**
 * Null stands for a dialog the user cancelled. A map is a completed dialog, and its `state` has to
 * repeat the challenge's 'st-1' to be accepted.
 */
const dialog = (answer: Record<string, unknown> | null) => host.answer('signInWithApple', answer);

describe('authorizeApple', () => {
  it('signs in: challenge and verify without a bearer token, bodies as the service expects', async () => {
    const { api, sent, steps } = service();
    dialog({ state: 'st-1', identityToken: 'id-tok', authorizationCode: 'auth-code', userIdentifier: 'apple-7' });
    const completion = await authorizeApple(api, proof, 'app.soravi.parents', () => true, native);
    expect(completion).toMatchObject({ proofToken: 'proof-1', installationId: INSTALLATION, userIdentifier: 'apple-7' });
    expect(sent.map((s) => [s.path, s.authorization])).toEqual([
      ['/v1/auth/apple/challenges', null],
      ['/v1/auth/apple/verify', null],
    ]);
    expect(sent[0].body).toEqual({ clientId: 'app.soravi.parents', installationId: INSTALLATION, captcha: proof.toJson() });
    // Comparing the key list catches extra fields as well as missing ones, and it fixes their
    // order too.
    expect(Object.keys(sent[1].body)).toEqual(['challengeId', 'installationId', 'state', 'identityToken', 'authorizationCode']);
    expect(sent[1].body).toMatchObject({ challengeId: 'ch-1', state: 'st-1', identityToken: 'id-tok' });
    expect(host.callsOf('signInWithApple')).toEqual([{ nonce: 'n-1', state: 'st-1' }]);
    expect(steps.map(([r]) => r)).toEqual(['succeeded']);
  });

  it('a cancelled dialog sends only the challenge, reports "cancelled" and gives none', async () => {
    const { api, sent, steps } = service();
    dialog(null);
    await expect(authorizeApple(api, proof, 'cid', () => true, native)).resolves.toBeNull();
    expect(sent).toHaveLength(1);
    // The duration comes from a real clock, so the test accepts whatever number is reported.
    expect(steps).toEqual([['cancelled', expect.any(Number)]]);
  });

  it('a failing dialog reports "failed" and passes the host error on; a failing hook changes nothing', async () => {
    const { api, steps } = service();
    host.fail('signInWithApple', 'APPLE_UNAVAILABLE');
    await expect(authorizeApple(api, proof, 'cid', () => true, native)).rejects.toBeInstanceOf(PlatformException);
    expect(steps.map(([r]) => r)).toEqual(['failed']);

    // The hook that filled `steps` is replaced by one that throws. `reportStep` catches the error,
    // so the second flow still reaches its proof token.
    api.onAppleSignInStep = () => {
      throw new Error('telemetry broke');
    };
    dialog({ state: 'st-1', identityToken: 't', authorizationCode: 'c' });
    await expect(authorizeApple(api, proof, 'cid', () => true, native)).resolves.toMatchObject({ proofToken: 'proof-1' });
  });

  // Both 'forged' and a missing state differ from 'st-1', so the flow stops after the dialog.
  // Status 0 marks a failure raised in the client rather than answered by the service, and the one
  // request sent is the challenge.
  it.each([
    ['a different state', { state: 'forged', identityToken: 't', authorizationCode: 'c' }],
    ['no state', { identityToken: 't', authorizationCode: 'c' }],
  ])('%s: APPLE_INVALID_CREDENTIAL without a verify request', async (_name, answer) => {
    const { api, sent } = service();
    dialog(answer);
    await expect(authorizeApple(api, proof, 'cid', () => true, native)).rejects.toMatchObject({
      code: 'APPLE_INVALID_CREDENTIAL',
      statusCode: 0,
      retryable: false,
    });
    expect(sent).toHaveLength(1);
  });

  it('links and proves deletion with the bearer token and never reports the dialog', async () => {
    // A password selects linking and `forDeletion` selects deletion. Both act on a signed-in
    // account, so their requests carry its token, and the password goes out in the challenge body.
    for (const [options, base, body] of [
      [{ password: 'pw secret' }, '/v1/me/apple', { password: 'pw secret' }],
      [{ forDeletion: true }, '/v1/me/account-deletion/apple', {}],
    ] as const) {
      const { api, sent, steps } = service();
      api.credentials = new Credentials({ accessToken: 'at', refreshToken: 'rt', expiresAt: new Date('2030-01-01T00:00:00Z') });
      dialog({ state: 'st-1', identityToken: 't', authorizationCode: 'c' });
      await authorizeApple(api, proof, 'cid', () => true, native, options);
      expect(sent.map((s) => [s.path, s.authorization])).toEqual([
        [`${base}/challenges`, 'Bearer at'],
        [`${base}/verify`, 'Bearer at'],
      ]);
      expect(sent[0].body).toEqual({ clientId: 'cid', installationId: INSTALLATION, captcha: proof.toJson(), ...body });
      // Runs the flow again with a cancelled dialog, so the empty `steps` covers both a completed
      // and a cancelled one. The requests were checked before this, so the extra challenge does
      // not disturb them.
      dialog(null);
      await authorizeApple(api, proof, 'cid', () => true, native, options);
      expect(steps).toEqual([]);
    }
  });

  it('fails with SESSION_CHANGED when the caller moved on, even after a cancelled dialog', async () => {
    const { api, sent } = service();
    let current = true;
    // The flag flips while the dialog is open, so the checks after the identity and after the
    // challenge still pass.
    host.answer('signInWithApple', () => {
      current = false; // the screen closed while the dialog was open
      return null;
    });
    // The session check after the dialog comes before the test for a cancelled answer. A null from
    // the dialog therefore ends in SESSION_CHANGED here instead of a plain null.
    await expect(authorizeApple(api, proof, 'cid', () => current, native)).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
    expect(sent).toHaveLength(1);
  });

  it('needs an installation identity before any request', async () => {
    const { api, sent } = service();
    host.answer('installationIdentity', null);
    // A missing identity gives the same code as a caller that moved on, although `isCurrent`
    // returns true here.
    await expect(authorizeApple(api, proof, 'cid', () => true, native)).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
    expect(sent).toHaveLength(0);
  });

  it('a challenge without its nonce fails with a type error, reported as a failed dialog, before any dialog', async () => {
    const { api, sent, steps } = service({ challenge: () => Response.json({ challengeId: 'ch-1', state: 'st-1' }) });
    // The nonce is read inside the same try block as the dialog call. Its TypeError is therefore
    // reported as 'failed' although the host was not asked.
    await expect(authorizeApple(api, proof, 'cid', () => true, native)).rejects.toBeInstanceOf(TypeError);
    expect(host.callsOf('signInWithApple')).toHaveLength(0);
    expect([sent.length, steps.map(([r]) => r)]).toEqual([1, ['failed']]);
  });

  it('passes a refused challenge on unchanged', async () => {
    const { api } = service({
      challenge: () => Response.json({ error: { code: 'CAPTCHA_INVALID_OR_EXPIRED' } }, { status: 400 }),
    });
    // Turning the rejection into a value lets two assertions examine the same error from a single
    // run.
    const failure = await authorizeApple(api, proof, 'cid', () => true, native).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ code: 'CAPTCHA_INVALID_OR_EXPIRED', statusCode: 400 });
  });
});

describe('AppleAvailability', () => {
  it('is none in this app, without asking anyone', async () => {
    const { api, sent } = service();
    await expect(AppleAvailability.load(api, native)).resolves.toBeNull();
    // No request and no host call were recorded: `load` ignores both arguments and resolves to
    // null.
    expect([sent.length, host.calls.length]).toEqual([0, 0]);
  });
});
