/*
 * Checks how reminder media travels between the client, the service and the object store, with the
 * client under test real and only its transport faked. Each case fills a table of canned answers,
 * runs an upload, resume or download through `SoraviApi`, then compares the result or error code
 * with the requests sent and the pending record left behind. The upload cases follow one path:
 * reservation, PUT to the store, completion, with the record saved before the PUT, after it and
 * once more as null at the end. The recovery cases start from a record planted on the client
 * instead. The download cases cover both the signed address and inline base64 data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, Credentials, SoraviApi, type JsonMap } from './api';
import { sha256Hex } from './media_bytes';

const BASE = 'https://api.soravi.test';
const DEVICE = '/v1/families/f1/devices/d1';
/**
 * Meets the address rules of the transfer: https, a host ending in the store's suffix, no port, a
 * path other than "/" and a query that is not empty. The refusal cases below each break one of
 * these.
 */
const STORE_URL = 'https://bucket.bcebos.com/media/u-1?signature=abc';
/**
 * 48 characters from a to f or 0 to 9 are what the download token pattern accepts. The letter "a"
 * is used so that `toUpperCase()` yields a token that fails it.
 */
const TOKEN = 'a'.repeat(48);

/**
 * One request as the transport received it. `body` stays unknown because service requests carry
 * JSON text while the PUT carries the bytes themselves.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  redirect?: RequestRedirect;
  body?: unknown;
}

/**
 * A fixed `Response` suits a request made once, since its body can be read only once. A function
 * runs when the request arrives, so it can delay the answer, never give one, or change the client
 * in the middle of a request.
 */
type Answer = Response | (() => Response | Promise<Response>);

/** A transport answering from a table keyed "METHOD url-without-origin-of-the-service". */
function fakeNetwork(table: Record<string, Answer | Answer[]>) {
  const sent: Sent[] = [];
  const transport = async (url: string, init: RequestInit): Promise<Response> => {
    const headers: Record<string, string> = {};
    // `Headers` hands names back in lower case, so this copy would hide a wrongly cased name. It
    // is recorded only when the app passed a `Headers` instance or no headers.
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    // Header names as the app wrote them, for the exact-name checks.
    const written = init.headers && !(init.headers instanceof Headers) ? (init.headers as Record<string, string>) : headers;
    // Recorded before the table is consulted, so a request that gets a 404 or an error still
    // counts in the checks on `sent`.
    sent.push({ url, method: init.method ?? 'GET', headers: written, redirect: init.redirect, body: init.body });
    // Service addresses lose their origin, giving for example "POST
    // /v1/families/f1/devices/d1/media-uploads". Object store addresses do not contain `BASE` and
    // stay whole.
    const key = `${init.method ?? 'GET'} ${url.replace(BASE, '')}`;
    const entry = table[key];
    // An unlisted request gets a 404, the same answer that makes an upload fall back to the older
    // single request. Leaving out the reservation entry is therefore enough to play a service
    // without reservations.
    if (entry === undefined) return json(404, { error: { code: 'NOT_FOUND' } });
    const answer = Array.isArray(entry) ? entry.shift() : entry;
    // A list is used up one answer per request. Running out throws rather than giving a 404, which
    // the upload would take for an older service.
    if (answer === undefined) throw new Error(`no more answers for ${key}`);
    const response = typeof answer === 'function' ? await answer() : answer;
    // Mimics fetch, which rejects with the signal's reason once aborted. It is looked at only
    // after the answer has settled, so an answer that never settles does not reject here.
    if (init.signal?.aborted) throw init.signal.reason;
    return response;
  };
  return { sent, transport };
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Builds a valid reservation for a file of `bytes` bytes. `overrides` replaces members inside
 * `upload`, such as `url` or `method`, while `headers` replaces the whole set of four; `uploadId`
 * stays "u-1" either way.
 */
function reservation(bytes: number, overrides: JsonMap = {}, headers: JsonMap | null = null): JsonMap {
  return {
    uploadId: 'u-1',
    upload: {
      url: STORE_URL,
      method: 'PUT',
      headers: headers ?? {
        'Content-Length': String(bytes),
        'Content-Type': 'application/octet-stream',
        'x-bce-acl': 'private',
        'x-bce-forbid-overwrite': 'true',
      },
      ...overrides,
    },
  };
}

const ASSET = { assetId: 'a-1', kind: 'IMAGE', mime: 'image/jpeg', permanent: false };

function client(transport: (url: string, init: RequestInit) => Promise<Response>) {
  const api = new SoraviApi(BASE, () => 'zh-Hans', { transport });
  api.credentials = new Credentials({ accessToken: 'access', refreshToken: 'refresh', expiresAt: new Date('2030-01-01T00:00:00Z') });
  const saved: (JsonMap | null)[] = [];
  // Stores a copy of the record as it stands at each save, so a later change to the object can't
  // alter the history. A cleared record is stored as null.
  api.onMediaUploadSaved = () => {
    saved.push(api.pendingMediaUpload && { ...api.pendingMediaUpload });
  };
  return { api, saved };
}

/**
 * Makes the record an interrupted upload of these bytes would have left. The digest and length are
 * computed from the bytes because an upload resumes only if path, kind, digest and length all
 * match.
 */
async function record(bytes: Uint8Array, phase: 'UPLOADING' | 'COMPLETING', kind = 'IMAGE'): Promise<JsonMap> {
  return { devicePath: DEVICE, kind, sha256: await sha256Hex(bytes), bytes: bytes.length, uploadId: 'u-1', phase };
}

/**
 * Turns an expected rejection into a value whose code and retry flag can be compared. Any error
 * other than an `ApiException` is thrown on, and a success fails the test.
 */
async function failureOf(work: Promise<unknown>): Promise<ApiException> {
  try {
    await work;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

/**
 * Six bytes, which is why the reservations below are made for 6 and the length header must read
 * "6".
 */
const photo = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);

afterEach(() => {
  // Runs even after a failed test, so a fake clock can't leak into the next case and stop its
  // timers.
  vi.useRealTimers();
});

describe('uploadReminderMedia', () => {
  it('reserves, puts the bytes with exactly the four headers and completes, persisting each phase', async () => {
    const { sent, transport } = fakeNetwork({
      [`POST ${DEVICE}/media-uploads`]: json(201, reservation(photo.length)),
      [`PUT ${STORE_URL}`]: new Response(null, { status: 200 }),
      [`POST ${DEVICE}/media-uploads/u-1/complete`]: json(200, ASSET),
    });
    const { api, saved } = client(transport);
    expect(await api.uploadReminderMedia(DEVICE, 'IMAGE', photo)).toEqual(ASSET);

    const digest = await sha256Hex(photo);
    expect(JSON.parse(sent[0].body as string)).toEqual({ kind: 'IMAGE', bytes: 6, sha256: digest });
    const put = sent[1];
    // The recorded names keep the app's letter case, so this also pins the spelling of each header
    // as well as the absence of a fifth.
    expect(put.headers).toEqual({
      'Content-Length': '6',
      'Content-Type': 'application/octet-stream',
      'x-bce-acl': 'private',
      'x-bce-forbid-overwrite': 'true',
    });
    expect([put.redirect, put.body]).toEqual(['manual', photo]);
    const first = { devicePath: DEVICE, kind: 'IMAGE', sha256: digest, bytes: 6, uploadId: 'u-1', phase: 'UPLOADING' };
    // Three saves in this order let an upload that is cut off be picked up again: UPLOADING before
    // the PUT, COMPLETING once the store has accepted it, null after the completion.
    expect(saved).toEqual([first, { ...first, phase: 'COMPLETING' }, null]);
    // `toEqual` ignores key order, so the order in which the record is persisted needs a check of
    // its own.
    expect(Object.keys(saved[0]!)).toEqual(['devicePath', 'kind', 'sha256', 'bytes', 'uploadId', 'phase']);
    expect(api.pendingMediaUpload).toBeNull();
  });

  // The length limit is 1,048,576 bytes, so 1,048,577 is the smallest size refused from above and
  // 0 the only one from below. The check comes before the digest and the reservation, hence no
  // request.
  it.each([
    ['an empty file', new Uint8Array(0), 'IMAGE'],
    ['one byte over 1 MiB', new Uint8Array(1_048_577), 'IMAGE'],
    ['another kind', photo, 'VIDEO'],
  ])('refuses %s with INVALID_MEDIA before any request', async (_, bytes, kind) => {
    const { sent, transport } = fakeNetwork({});
    const { api } = client(transport);
    expect((await failureOf(api.uploadReminderMedia(DEVICE, kind, bytes))).code).toBe('INVALID_MEDIA');
    expect(sent).toEqual([]);
  });

  it('accepts exactly 1 MiB', async () => {
    // The upper bound is inclusive. This case also covers the AUDIO kind and a store that answers
    // the PUT with 201.
    const bytes = new Uint8Array(1_048_576);
    const { transport } = fakeNetwork({
      [`POST ${DEVICE}/media-uploads`]: json(201, reservation(bytes.length)),
      [`PUT ${STORE_URL}`]: new Response(null, { status: 201 }),
      [`POST ${DEVICE}/media-uploads/u-1/complete`]: json(200, ASSET),
    });
    expect(await client(transport).api.uploadReminderMedia(DEVICE, 'AUDIO', bytes)).toEqual(ASSET);
  });

  it('falls back to one base64 upload when the service has no reservations, writing no record', async () => {
    // Only the older address is listed, so the reservation request gets a 404 and the bytes go out
    // in one JSON body instead. That branch returns before a record is made, which is why nothing
    // is saved.
    const { sent, transport } = fakeNetwork({ [`POST ${DEVICE}/media`]: json(201, ASSET) });
    const { api, saved } = client(transport);
    expect(await api.uploadReminderMedia(DEVICE, 'IMAGE', photo)).toEqual(ASSET);
    expect(sent.map((s) => `${s.method} ${s.url.replace(BASE, '')}`)).toEqual([`POST ${DEVICE}/media-uploads`, `POST ${DEVICE}/media`]);
    expect(JSON.parse(sent[1].body as string)).toEqual({ kind: 'IMAGE', data: '/9j/AQID' });
    expect(saved).toEqual([]);
  });

  // Each row spoils one thing in a reservation that is otherwise valid. The host row contains the
  // right suffix but doesn't end with it, and the header row differs only in the case of one name.
  // All rows still have a text address, a headers object and a good upload id, so they pass the
  // first check and are refused only in the transfer step, after the record was saved.
  it.each([
    ['five headers', reservation(6, {}, { ...(reservation(6).upload as JsonMap).headers as JsonMap, Extra: 'x' })],
    ['another length', reservation(6, {}, { ...(reservation(6).upload as JsonMap).headers as JsonMap, 'Content-Length': '7' })],
    ['a header name in other letters', reservation(6, {}, { 'content-length': '6', 'Content-Type': 'application/octet-stream', 'x-bce-acl': 'private', 'x-bce-forbid-overwrite': 'true' })],
    ['an http address', reservation(6, { url: STORE_URL.replace('https', 'http') })],
    ['port 8443', reservation(6, { url: 'https://bucket.bcebos.com:8443/media/u-1?signature=abc' })],
    ['no query', reservation(6, { url: 'https://bucket.bcebos.com/media/u-1' })],
    ['the path "/"', reservation(6, { url: 'https://bucket.bcebos.com/?signature=abc' })],
    ['user info', reservation(6, { url: 'https://me@bucket.bcebos.com/media/u-1?signature=abc' })],
    ['a fragment', reservation(6, { url: `${STORE_URL}#x` })],
    ['another host', reservation(6, { url: 'https://bucket.bcebos.com.evil.test/media/u-1?signature=abc' })],
    ['the method POST', reservation(6, { method: 'POST' })],
  ])('refuses a reservation with %s before the object store, leaving the record UPLOADING', async (_, answer) => {
    const { sent, transport } = fakeNetwork({ [`POST ${DEVICE}/media-uploads`]: json(201, answer) });
    const { api } = client(transport);
    expect((await failureOf(api.uploadReminderMedia(DEVICE, 'IMAGE', photo))).code).toBe('INVALID_SERVER_RESPONSE');
    // The single request is the reservation; the refusal comes before the PUT, so no bytes reach
    // the address given.
    expect(sent).toHaveLength(1);
    expect(api.pendingMediaUpload?.phase).toBe('UPLOADING');
  });

  // The upload id is checked before the record is built, unlike the address and headers above.
  // Dots and slashes are outside the pattern of letters, digits and hyphens, so "../../media" is
  // never persisted.
  it.each([
    ['no upload id', { upload: (reservation(6).upload as JsonMap) }],
    ['a crafted upload id', { ...reservation(6), uploadId: '../../media' }],
  ])('refuses a reservation with %s before writing a record', async (_, answer) => {
    const { transport } = fakeNetwork({ [`POST ${DEVICE}/media-uploads`]: json(201, answer) });
    const { api } = client(transport);
    expect((await failureOf(api.uploadReminderMedia(DEVICE, 'IMAGE', photo))).code).toBe('INVALID_SERVER_RESPONSE');
    expect(api.pendingMediaUpload).toBeNull();
  });

  // A 409 counts as success because the object is already in the store, so the upload goes on to
  // the completion. A 403 fails as retryable and keeps the record at UPLOADING, so the same file
  // can be tried again.
  it.each([
    [409, null],
    [403, 'MEDIA_UPLOAD_FAILED'],
  ])('takes the object store answer %i as %s', async (status, code) => {
    const { transport } = fakeNetwork({
      [`POST ${DEVICE}/media-uploads`]: json(201, reservation(6)),
      [`PUT ${STORE_URL}`]: new Response('<Error/>', { status }),
      [`POST ${DEVICE}/media-uploads/u-1/complete`]: json(200, ASSET),
    });
    const { api } = client(transport);
    if (code === null) {
      expect(await api.uploadReminderMedia(DEVICE, 'IMAGE', photo)).toEqual(ASSET);
    } else {
      const error = await failureOf(api.uploadReminderMedia(DEVICE, 'IMAGE', photo));
      expect([error.code, error.retryable, api.pendingMediaUpload?.phase]).toEqual([code, true, 'UPLOADING']);
    }
  });

  it('refuses a second upload while one runs, but not after a new sign-in', async () => {
    const puts: (() => void)[] = [];
    // Keeps the PUT open until the test calls the stored function, which holds an upload in flight
    // for as long as needed.
    const answerPut = () => new Promise<Response>((resolve) => puts.push(() => resolve(new Response(null, { status: 200 }))));
    const { transport } = fakeNetwork({
      [`POST ${DEVICE}/media-uploads`]: [json(201, reservation(6)), json(201, reservation(6))],
      [`PUT ${STORE_URL}`]: [answerPut, answerPut],
      [`POST ${DEVICE}/media-uploads/u-1/complete`]: json(200, ASSET),
    });
    const { api } = client(transport);
    const first = api.uploadReminderMedia(DEVICE, 'IMAGE', photo);
    // Marks the promise as handled, because it may reject before the test awaits it further down;
    // otherwise the runner would report an unhandled rejection.
    first.catch(() => undefined);
    await vi.waitFor(() => expect(puts).toHaveLength(1));
    // The running upload has already saved a matching record, yet the answer is
    // MEDIA_UPLOAD_PENDING and not a resume, because the one-at-a-time marker is checked before
    // the record is looked at.
    const second = await failureOf(api.uploadReminderMedia(DEVICE, 'IMAGE', photo));
    expect([second.code, second.retryable]).toEqual(['MEDIA_UPLOAD_PENDING', false]);

    // New credentials are expected to start a new session generation. The marker then belongs to
    // the older one and no longer blocks the third upload, which makes a fresh reservation.
    api.credentials = new Credentials({ accessToken: 'b', refreshToken: 'c', expiresAt: new Date('2030-01-01T00:00:00Z') });
    const third = api.uploadReminderMedia(DEVICE, 'IMAGE', photo);
    third.catch(() => undefined);
    await vi.waitFor(() => expect(puts).toHaveLength(2));
    // Both PUTs succeed, but the first upload finds the generation changed and stops before its
    // completion. Only the third completes, so one completion answer is enough.
    for (const answer of puts) answer();
    expect((await failureOf(first)).code).toBe('SESSION_CHANGED');
    expect(await third).toEqual(ASSET);
  });

  it('reports a stalled object store as MEDIA_UPLOAD_TIMEOUT after 30 s, keeping the record', async () => {
    vi.useFakeTimers();
    const { transport } = fakeNetwork({
      [`POST ${DEVICE}/media-uploads`]: json(201, reservation(6)),
      [`PUT ${STORE_URL}`]: () => new Promise<Response>(() => undefined),
    });
    const { api } = client(transport);
    // Wrapped at once, so the rejection already has a handler when the clock is moved on.
    const upload = failureOf(api.uploadReminderMedia(DEVICE, 'IMAGE', photo));
    // The digest and the reservation are awaited before the record is written, and the PUT follows
    // it. Waiting for the record keeps the clock from being advanced too early.
    await vi.waitFor(() => expect(api.pendingMediaUpload).not.toBeNull());
    await vi.advanceTimersByTimeAsync(29_999);
    expect(api.pendingMediaUpload?.phase).toBe('UPLOADING');
    // 29,999 ms plus this one reaches the 30,000 ms limit. The time-out first surfaces as
    // NETWORK_TIMEOUT, and the upload renames it to MEDIA_UPLOAD_TIMEOUT.
    await vi.advanceTimersByTimeAsync(1);
    const error = await upload;
    expect([error.code, error.retryable, api.pendingMediaUpload?.phase]).toEqual(['MEDIA_UPLOAD_TIMEOUT', true, 'UPLOADING']);
  });

  it('fails with DEVICE_SELECTION_CHANGED when the record was replaced while the PUT ran', async () => {
    // The answer function needs the client, which can only be made once the transport exists; the
    // holder is filled in afterwards.
    const holder: { api?: SoraviApi } = {};
    const { transport } = fakeNetwork({
      [`POST ${DEVICE}/media-uploads`]: json(201, reservation(6)),
      [`PUT ${STORE_URL}`]: () => {
        // The session stays the same and only the upload id differs, so after the PUT the transfer
        // compares "u-2" with its own "u-1" and reports a changed selection, not a changed
        // session.
        holder.api!.pendingMediaUpload = { ...holder.api!.pendingMediaUpload, uploadId: 'u-2' };
        return new Response(null, { status: 200 });
      },
    });
    holder.api = client(transport).api;
    expect((await failureOf(holder.api.uploadReminderMedia(DEVICE, 'IMAGE', photo))).code).toBe('DEVICE_SELECTION_CHANGED');
  });

  it('does not follow a redirect of the object store', async () => {
    const { sent, transport } = fakeNetwork({
      [`POST ${DEVICE}/media-uploads`]: json(201, reservation(6)),
      [`PUT ${STORE_URL}`]: new Response(null, { status: 307, headers: { location: 'https://elsewhere.test/x' } }),
    });
    // 307 is not among the accepted PUT statuses. The two requests are the reservation and the
    // PUT, with none to the address in `location`.
    const error = await failureOf(client(transport).api.uploadReminderMedia(DEVICE, 'IMAGE', photo));
    expect([error.code, sent.length]).toEqual(['MEDIA_UPLOAD_FAILED', 2]);
  });

  it('puts the previous record back when the saved hook fails', async () => {
    const { transport } = fakeNetwork({ [`POST ${DEVICE}/media-uploads`]: json(201, reservation(6)) });
    const { api } = client(transport);
    // Fails the very first save, when the previous record was null. Without the rollback the
    // client would hold a record that was never persisted, and it would block later uploads of
    // other files.
    api.onMediaUploadSaved = () => {
      throw new ApiException('NOT_FOUND', { statusCode: 0 });
    };
    expect((await failureOf(api.uploadReminderMedia(DEVICE, 'IMAGE', photo))).code).toBe('NOT_FOUND');
    expect(api.pendingMediaUpload).toBeNull();
  });
});

describe('a pending upload', () => {
  // The planted record matches the photo, so no new reservation is requested. The status answer
  // itself carries the fresh address and headers for the PUT, and its upload id must equal the
  // recorded one.
  it('is resumed by choosing the same file: a new PUT on PENDING, then the completion', async () => {
    const { sent, transport } = fakeNetwork({
      [`GET ${DEVICE}/media-uploads/u-1`]: json(200, { state: 'PENDING', ...reservation(6) }),
      [`PUT ${STORE_URL}`]: new Response(null, { status: 204 }),
      [`POST ${DEVICE}/media-uploads/u-1/complete`]: json(200, ASSET),
    });
    const { api } = client(transport);
    api.pendingMediaUpload = await record(photo, 'UPLOADING');
    expect(await api.uploadReminderMedia(DEVICE, 'IMAGE', photo)).toEqual(ASSET);
    expect(sent.map((s) => s.method)).toEqual(['GET', 'PUT', 'POST']);
    expect(api.pendingMediaUpload).toBeNull();
  });

  it('blocks another file, for every television, with MEDIA_UPLOAD_RECOVERY_REQUIRED', async () => {
    const { sent, transport } = fakeNetwork({});
    const { api } = client(transport);
    api.pendingMediaUpload = await record(photo, 'UPLOADING');
    // The first pair changes the bytes, the second only the device path. Either mismatch is found
    // locally, so nothing is sent.
    for (const [path, bytes] of [[DEVICE, new Uint8Array([1])], ['/v1/families/f1/devices/d2', photo]] as const) {
      expect((await failureOf(api.uploadReminderMedia(path, 'IMAGE', bytes))).code).toBe('MEDIA_UPLOAD_RECOVERY_REQUIRED');
    }
    expect(sent).toEqual([]);
  });

  // The columns are the state reported, the phase of the record, the HTTP status, the expected
  // error code (null for success) and the phase left (null for a cleared record). No bytes are
  // supplied here, so PENDING can go on only if the PUT was already accepted, that is in phase
  // COMPLETING. A final state or a 403 or 404 clears the record; a 500, an unknown state or
  // PROCESSING keeps it for another try.
  it.each([
    ['READY', 'UPLOADING', 200, null, null],
    ['PENDING', 'COMPLETING', 200, null, null],
    ['PENDING', 'UPLOADING', 200, 'MEDIA_UPLOAD_SOURCE_REQUIRED', 'UPLOADING'],
    ['PROCESSING', 'UPLOADING', 200, 'MEDIA_UPLOAD_PENDING', 'UPLOADING'],
    ['REJECTED', 'COMPLETING', 200, 'MEDIA_UPLOAD_EXPIRED', null],
    ['EXPIRED', 'UPLOADING', 200, 'MEDIA_UPLOAD_EXPIRED', null],
    ['SOMETHING', 'UPLOADING', 200, 'INVALID_SERVER_RESPONSE', 'UPLOADING'],
    [null, 'UPLOADING', 404, 'NOT_FOUND', null],
    [null, 'COMPLETING', 403, 'FORBIDDEN', null],
    [null, 'UPLOADING', 500, 'SERVER_ERROR', 'UPLOADING'],
  ] as const)('on the state %s of a %s record (status %i) is resumed to %s, leaving %s', async (state, phase, status, code, left) => {
    const statusAnswer = status === 200 ? json(200, { state }) : json(status, { error: { code: status === 404 ? 'NOT_FOUND' : status === 403 ? 'FORBIDDEN' : 'SERVER_ERROR' } });
    const { sent, transport } = fakeNetwork({
      [`GET ${DEVICE}/media-uploads/u-1`]: statusAnswer,
      [`POST ${DEVICE}/media-uploads/u-1/complete`]: json(200, ASSET),
    });
    const { api } = client(transport);
    api.pendingMediaUpload = await record(photo, phase);
    if (code === null) {
      expect(await api.resumeReminderMediaUpload(DEVICE)).toEqual(ASSET);
      expect(sent.map((s) => s.method)).toEqual(['GET', 'POST']);
    } else {
      const error = await failureOf(api.resumeReminderMediaUpload(DEVICE));
      expect(error.code).toBe(code);
      if (state === 'PROCESSING') expect(error.retryable).toBe(true);
    }
    // Optional chaining gives undefined for a cleared record, and `toBe` would not match that with
    // the null in the table.
    expect(api.pendingMediaUpload?.phase ?? null).toBe(left);
  });

  it('cannot be resumed for another television, or once it was removed', async () => {
    const { transport } = fakeNetwork({ [`GET ${DEVICE}/media-uploads/u-1`]: json(404, { error: { code: 'NOT_FOUND' } }) });
    const { api } = client(transport);
    api.pendingMediaUpload = await record(photo, 'UPLOADING');
    // The order matters: the wrong path is refused without a request, the second call gets the 404
    // that clears the record, and the third finds nothing left to resume.
    expect((await failureOf(api.resumeReminderMediaUpload('/v1/families/f1/devices/d2'))).code).toBe('MEDIA_UPLOAD_RECOVERY_REQUIRED');
    expect((await failureOf(api.resumeReminderMediaUpload(DEVICE))).code).toBe('NOT_FOUND');
    expect((await failureOf(api.resumeReminderMediaUpload(DEVICE))).code).toBe('MEDIA_UPLOAD_RECOVERY_REQUIRED');
  });

  it('with a crafted upload id is never put into a path', async () => {
    const { sent, transport } = fakeNetwork({});
    const { api } = client(transport);
    // A persisted record is not taken at its word: its id is tested against the pattern again
    // before the status address is built.
    api.pendingMediaUpload = { ...(await record(photo, 'UPLOADING')), uploadId: '../../../me' };
    expect((await failureOf(api.resumeReminderMediaUpload(DEVICE))).code).toBe('MEDIA_UPLOAD_RECOVERY_REQUIRED');
    expect(sent).toEqual([]);
  });
});

describe('mediaData', () => {
  const body = new Uint8Array([7, 8, 9]);
  // An override set to undefined still replaces the default, which is how the row without headers
  // is made.
  const access = async (overrides: JsonMap = {}): Promise<JsonMap> => ({
    downloadUrl: 'https://bucket.bcebos.com/media/a-1?signature=x',
    sha256: await sha256Hex(body),
    downloadHeaders: { 'x-bce-meta-download-token': TOKEN },
    ...overrides,
  });

  it('fetches with only the token header, no redirects, and checks the digest', async () => {
    const { sent, transport } = fakeNetwork({ 'GET https://bucket.bcebos.com/media/a-1?signature=x': new Response(body) });
    const { api } = client(transport);
    expect(await api.mediaData(await access())).toEqual(body);
    expect([sent[0].headers, sent[0].redirect]).toEqual([{ 'x-bce-meta-download-token': TOKEN }, 'manual']);
  });

  // The digest must be lower case here, although inline data further down accepts upper case.
  // Missing headers count as an empty set, which fails the rule of exactly one entry.
  it.each([
    ['no headers', { downloadHeaders: undefined }],
    ['a second header', { downloadHeaders: { 'x-bce-meta-download-token': TOKEN, Authorization: 'x' } }],
    ['an upper-case token', { downloadHeaders: { 'x-bce-meta-download-token': TOKEN.toUpperCase() } }],
    ['an upper-case digest', { sha256: 'A'.repeat(64) }],
    ['another host', { downloadUrl: 'https://bucket.evil.test/a?x' }],
  ])('refuses an access object with %s as INVALID_SERVER_RESPONSE before any request', async (_, overrides) => {
    const { sent, transport } = fakeNetwork({});
    const { api } = client(transport);
    expect((await failureOf(api.mediaData(await access(overrides)))).code).toBe('INVALID_SERVER_RESPONSE');
    expect(sent).toEqual([]);
  });

  // The last column is the retry flag. A bad status or declared length is refused from the
  // response head and may be retried; an empty body or a wrong digest is found only after reading
  // and may not.
  it.each([
    ['a wrong digest', () => new Response(new Uint8Array([7, 8, 8])), false],
    ['a status other than 200', () => new Response(body, { status: 403 }), true],
    ['a declared length over 1 MiB', () => new Response(body, { headers: { 'content-length': '1048577' } }), true],
    ['an empty body', () => new Response(new Uint8Array(0)), false],
  ])('refuses a download with %s as MEDIA_DOWNLOAD_FAILED', async (_, answer, retryable) => {
    const { transport } = fakeNetwork({ 'GET https://bucket.bcebos.com/media/a-1?signature=x': answer });
    const error = await failureOf(client(transport).api.mediaData(await access()));
    expect([error.code, error.retryable]).toEqual(['MEDIA_DOWNLOAD_FAILED', retryable]);
  });

  it('stops reading a body without declared length once it passes 1 MiB', async () => {
    let pulled = 0;
    let cancelled = false;
    // Never closes, so only the size limit ends the read. Three chunks make 900,000 bytes and the
    // fourth 1,200,000, which passes 1,048,576; the bound of 6 pulls leaves room for chunks the
    // stream fetches ahead.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(300_000));
      },
      cancel() {
        cancelled = true;
      },
    });
    const { transport } = fakeNetwork({ 'GET https://bucket.bcebos.com/media/a-1?signature=x': () => new Response(stream) });
    const error = await failureOf(client(transport).api.mediaData(await access()));
    expect([error.code, error.retryable, cancelled]).toEqual(['MEDIA_DOWNLOAD_FAILED', false, true]);
    expect(pulled).toBeLessThanOrEqual(6);
  });

  it('gives up on a body that stalls for 30 s between two chunks', async () => {
    vi.useFakeTimers();
    // Delivers one chunk and then neither closes nor sends more, so the head arrives in time and
    // it is the wait for the next chunk that runs out.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(body);
      },
    });
    const { transport } = fakeNetwork({ 'GET https://bucket.bcebos.com/media/a-1?signature=x': () => new Response(stream) });
    const download = failureOf(client(transport).api.mediaData(await access()));
    await vi.advanceTimersByTimeAsync(30_000);
    const error = await download;
    expect([error.code, error.retryable]).toEqual(['NETWORK_TIMEOUT', true]);
  });

  it('fails with SESSION_CHANGED after a sign-out during the download, though the bytes arrived', async () => {
    const holder: { api?: SoraviApi } = {};
    const { transport } = fakeNetwork({
      'GET https://bucket.bcebos.com/media/a-1?signature=x': () => {
        // Signing out while the request is open changes the session, and that is checked before
        // the length and digest, so intact bytes are dropped too.
        holder.api!.credentials = null;
        return new Response(body);
      },
    });
    holder.api = client(transport).api;
    expect((await failureOf(holder.api.mediaData(await access()))).code).toBe('SESSION_CHANGED');
  });

  it('decodes inline data, matching a digest in upper case and leaving one without a digest unchecked', async () => {
    const { api } = client(fakeNetwork({}).transport);
    const digest = (await sha256Hex(body)).toUpperCase();
    expect(await api.mediaData({ data: 'BwgJ', sha256: digest })).toEqual(body);
    expect(await api.mediaData({ data: 'BwgI' })).toEqual(new Uint8Array([7, 8, 8]));
    // The asterisk is outside the base64 alphabet. The decoder's error is a `TypeError` and no
    // `ApiException`, so `failureOf` would throw it on instead of returning it.
    await expect(api.mediaData({ data: 'Bwg*' })).rejects.toBeInstanceOf(TypeError);
    // "BwgI" decodes to 7, 8, 8 while the digest belongs to 7, 8, 9. The same text passed above
    // only because no digest came with it.
    expect((await failureOf(api.mediaData({ data: 'BwgI', sha256: digest }))).code).toBe('MEDIA_DOWNLOAD_FAILED');
  });
});
