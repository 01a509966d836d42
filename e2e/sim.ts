// Loopback control of the browser tests' simulator (never reachable from the app's origin).
export const SIMULATOR = 'http://127.0.0.1:8797';

export async function simControl(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST'): Promise<any> {
  const response = await fetch(`${SIMULATOR}/__sim/${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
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
