/**
 * The byte-level exchange beneath the app's HTTP clients: one request sent through the transport
 * and its whole answer read within a time-out. The JSON client of the service and the product
 * telemetry's own client each hold one, so closing one client never cuts the other's requests.
 */

/** The one HTTP seam of the clients: the browser's fetch in the app, a fake in tests. */
export type Transport = (url: string, init: RequestInit) => Promise<Response>;

/** An answer read whole within the time-out: status, headers and every byte of the body. */
export interface RawResponse {
  status: number;
  headers: Headers;
  bodyBytes: Uint8Array;
}

/** The time-out elapsed before the whole answer was read. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`The request did not finish within ${timeoutMs} ms.`);
    this.name = 'TimeoutError';
  }
}

/** Shaped like fetch's own network failure, so it counts as a transport failure. */
export class ClientClosedError extends TypeError {
  constructor() {
    super('The HTTP client is closed.');
    this.name = 'ClientClosedError';
  }
}

interface InFlight {
  controller: AbortController;
  stop: (reason: unknown) => void;
}

export class HttpExchange {
  private readonly _inFlight = new Set<InFlight>();
  private _closed = false;

  constructor(readonly transport: Transport) {}

  get closed(): boolean {
    return this._closed;
  }

  /**
   * Sends through the transport and reads the whole body, failing with `RequestTimeoutError`
   * once `timeoutMs` has passed (also when the body stalls after the headers) and with a
   * transport failure once the client is closed. The abort also stops the transport's work.
   */
  async send(url: string, init: RequestInit, timeoutMs: number): Promise<RawResponse> {
    if (this._closed) throw new ClientClosedError();
    const controller = new AbortController();
    let stop!: (reason: unknown) => void;
    const stopped = new Promise<never>((_, reject) => {
      stop = reject;
    });
    const entry: InFlight = { controller, stop };
    this._inFlight.add(entry);
    const timer = setTimeout(() => {
      const reason = new RequestTimeoutError(timeoutMs);
      stop(reason);
      controller.abort(reason);
    }, timeoutMs);

    const work = (async (): Promise<RawResponse> => {
      const response = await this.transport(url, { ...init, signal: controller.signal });
      const bodyBytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, bodyBytes };
    })();
    // Whichever side loses the race must not surface as an unhandled rejection.
    work.catch(() => undefined);
    stopped.catch(() => undefined);
    try {
      return await Promise.race([work, stopped]);
    } finally {
      clearTimeout(timer);
      this._inFlight.delete(entry);
    }
  }

  /**
   * Registers an exchange run elsewhere (the media transfers' streamed reads) as in flight, so
   * closing the client stops it too: its abort controller, the promise that fails when it is
   * stopped, the stop itself, and the end of the registration.
   */
  begin(): { controller: AbortController; stopped: Promise<never>; stop: (reason: unknown) => void; end: () => void } {
    if (this._closed) throw new ClientClosedError();
    const controller = new AbortController();
    let stop!: (reason: unknown) => void;
    const stopped = new Promise<never>((_, reject) => {
      stop = reject;
    });
    stopped.catch(() => undefined);
    const entry: InFlight = { controller, stop };
    this._inFlight.add(entry);
    return { controller, stopped, stop, end: () => this._inFlight.delete(entry) };
  }

  /** Ends every request in flight; later requests fail as a closed client does. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const entry of [...this._inFlight]) {
      const reason = new ClientClosedError();
      entry.stop(reason);
      entry.controller.abort(reason);
    }
    this._inFlight.clear();
  }
}
