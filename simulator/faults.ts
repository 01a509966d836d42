import type { ServerResponse } from 'node:http';

/** A scripted fault: the next matching request(s) get this answer instead of the real one. */
export interface Fault {
  method?: string;
  /** Matches when the request path starts with this text. */
  pathPrefix?: string;
  status?: number;
  body?: unknown;
  text?: string;
  headers?: Record<string, string>;
  /** Delay before the answer starts. */
  delayMs?: number;
  /** Send the headers and first bytes, then hold the rest of the body this long. */
  stallBodyMs?: number;
  /** Close the connection without answering. */
  drop?: boolean;
  /**
   * Let the request reach its route and take effect, then close the connection unanswered: a lost
   * answer (the same as `afterEffect` with `drop`).
   */
  loseAnswer?: boolean;
  /** How many requests it applies to (default 1). */
  count?: number;
  /**
   * The request reaches its route first and takes effect; the fault then replaces its answer (a
   * lost answer: dropped, late or replaced by an error, after the write was done).
   */
  afterEffect?: boolean;
}

/** The first queued fault for the request, used up by one (it leaves the queue with its last use). */
export function takeFault(faults: Fault[], method: string, path: string): Fault | undefined {
  const index = faults.findIndex(
    (f) => (!f.method || f.method.toUpperCase() === method) && (!f.pathPrefix || path.startsWith(f.pathPrefix)),
  );
  if (index < 0) return undefined;
  const fault = faults[index];
  fault.count = (fault.count ?? 1) - 1;
  if (fault.count <= 0) faults.splice(index, 1);
  return fault;
}

/** The fault is played on the answer, after the request took effect, rather than in its place. */
export function playsAfterEffect(fault: Fault): boolean {
  return fault.afterEffect === true || fault.loseAnswer === true;
}

/**
 * Plays the fault on the response. True when it answered (or dropped the connection); false for a
 * fault that only delays, after which the request goes on to its route.
 */
export async function playFault(res: ServerResponse, fault: Fault): Promise<boolean> {
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.drop || fault.loseAnswer) {
    res.destroy();
    return true;
  }
  if (fault.status === undefined && fault.text === undefined && fault.body === undefined && !fault.stallBodyMs) return false;
  const status = fault.status ?? 200;
  const payload = fault.text ?? (fault.body === undefined ? '' : JSON.stringify(fault.body));
  res.writeHead(status, {
    'content-type': fault.text !== undefined ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8',
    ...(fault.headers ?? {}),
  });
  if (fault.stallBodyMs) {
    // Start the body, then hold the rest: a client must bound the whole answer, not its start.
    res.write(payload.slice(0, 1));
    await sleep(fault.stallBodyMs);
    res.end(payload.slice(1));
  } else {
    res.end(payload);
  }
  return true;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
