import { startSimulator, type Simulator } from '../server';
import { DEMO_EMAIL, type Account } from '../world';

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- route tests read loosely shaped answers
  json: any;
}

/** A started simulator with the demo Owner signed in, for route tests. */
export interface Demo {
  sim: Simulator;
  owner: Account;
  token: string;
  familyId: string;
  deviceIds: string[];
  /** A service call with the Owner's token unless another is given (null: none). */
  call(method: string, path: string, body?: unknown, options?: { token?: string | null; headers?: Record<string, string> }): Promise<Answer>;
  /** A loopback test-route call. */
  control(method: string, path: string, body?: unknown): Promise<Answer>;
  /** Signs in another account (made when missing) and answers its token. */
  tokenFor(account: Account): string;
  /** Moves the simulated clock. */
  advance(seconds: number): void;
}

export async function startDemo(): Promise<Demo> {
  const sim = await startSimulator();
  const owner = sim.world.accountByEmail(DEMO_EMAIL)!;
  const token = sim.world.issueSession(owner.accountId).accessToken;
  const [{ family }] = sim.world.familiesOf(owner.accountId);
  const send = async (method: string, path: string, body: unknown, headers: Record<string, string>): Promise<Answer> => {
    const response = await fetch(sim.url + path, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, json: text ? JSON.parse(text) : {} };
  };
  return {
    sim,
    owner,
    token,
    familyId: family.familyId,
    deviceIds: [...family.deviceIds],
    call: (method, path, body, options = {}) => {
      const bearer = options.token === undefined ? token : options.token;
      return send(method, path, body, { ...(bearer ? { authorization: `Bearer ${bearer}` } : {}), ...(options.headers ?? {}) });
    },
    control: (method, path, body) => send(method, path, body, {}),
    tokenFor: (account) => sim.world.issueSession(account.accountId).accessToken,
    advance: (seconds) => sim.world.clock.advance(seconds),
  };
}
