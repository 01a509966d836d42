import { expect, type Page } from '@playwright/test';
import { currentWorker, objectStorePort, simulatorPort } from './workers';
// Loopback control of this worker's simulator (never reachable from the app's origin).
export const SIMULATOR = `http://127.0.0.1:${simulatorPort(currentWorker())}`;

/** Calls a test route as they demand: from this machine, no Origin header, writes as JSON. */
export async function simControl(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST'): Promise<any> {
  const response = await fetch(`${SIMULATOR}/__sim/${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`test route ${method} /__sim/${path} answered ${response.status}: ${text}`);
  return text ? JSON.parse(text) : {};
}

/** Restores the seeded demo world: the demo account, family and televisions as at start, no sessions. */
export async function resetWorld(): Promise<void> {
  await simControl('reset', {});
}

export async function resetSimulator(): Promise<void> {
  await simControl('faults', undefined, 'DELETE');
  await simControl('log', undefined, 'DELETE');
  await resetWorld();
}

export const DEMO_EMAIL = 'demo@soravi.test';
/** The simulator's second adult, with a family of its own and no television. */
export const SECOND_DEMO_EMAIL = 'demo2@soravi.test';

/** Signs in with the simulator's demo account, answering the captcha through the loopback route. */
export async function signInAsDemo(page: Page): Promise<void> {
  await signInAs(page, DEMO_EMAIL);
}

/** Signs in with one of the simulator's demo accounts (both use the demo password). */
export async function signInAs(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByTestId('account-email').fill(email);
  await page.getByTestId('account-password').fill(process.env.SORAVI_DEMO_PASSWORD ?? 'Soravi-demo-2026');
  await expect(page.getByTestId('account-captcha-image')).toBeVisible();
  const { answer } = await simControl('captcha/latest');
  await page.getByTestId('account-captcha-answer').fill(answer);
  await page.getByTestId('account-submit').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** A call of the service itself, as another phone of the family would make it (JSON both ways). */
export async function serviceCall(method: string, path: string, options: { token?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<any> {
  const response = await fetch(`${SIMULATOR}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(options.token ? { authorization: `Bearer ${options.token}` } : {}), ...(options.headers ?? {}) },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return text ? JSON.parse(text) : {};
}

/** Signs in through the service's own API (captcha answered by the loopback route); answers the access token. */
export async function serviceSignIn(email: string): Promise<string> {
  const { captchaId } = await serviceCall('GET', '/v1/auth/captcha');
  const { answer } = await simControl(`captcha/${captchaId}`);
  const session = await serviceCall('POST', '/v1/auth/password/login', {
    body: { email, password: process.env.SORAVI_DEMO_PASSWORD ?? 'Soravi-demo-2026', captcha: { captchaId, answer } },
  });
  return session.accessToken;
}

/**
 * PUTs bytes to an upload URL the service handed out. The URL names the object store's shared
 * router, which tells workers apart by the page's origin; this goes to the worker's own store.
 */
export async function putToObjectStore(url: string, headers: Record<string, string>, bytes: Buffer): Promise<number> {
  const { request } = await import('node:https');
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const put = request(
      { host: '127.0.0.1', port: objectStorePort(currentWorker()), method: 'PUT', path: `${target.pathname}${target.search}`, headers, rejectUnauthorized: false },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    put.on('error', reject);
    put.end(bytes);
  });
}
