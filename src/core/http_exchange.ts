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

/** A streamed answer grew past the bound the caller set; reading stopped there. */
export class BodyLimitError extends Error {
  constructor(readonly maxBytes: number) {
    super(`The answer's body is larger than ${maxBytes} bytes.`);
    this.name = 'BodyLimitError';
  }
}

/** How a streamed exchange reads its answer (the object store's transfers). */
export interface StreamLimits {
  /** Time for the status line and headers. */
  readonly headTimeoutMs: number;
  /** Time allowed for each chunk of the body (the gap between two chunks). */
  readonly chunkTimeoutMs: number;
  /** The body may hold at most this many bytes; one more fails with `BodyLimitError`. */
  readonly maxBytes?: number;
  /** Read only the first chunk and discard it (an upload's answer is not needed). */
  readonly firstChunkOnly?: boolean;
  /** Judges the head before any byte of the body is read; a throw cancels the body. */
  readonly inspect?: (status: number, headers: Headers) => void;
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
   * Sends through the transport and reads the answer as a stream: the head within its own
   * time-out, then the body chunk by chunk, each chunk within the gap time-out and the whole
   * within the size bound. A failure cancels the body; the finished stream is released.
   */
  async stream(url: string, init: RequestInit, limits: StreamLimits): Promise<RawResponse> {
    if (this._closed) throw new ClientClosedError();
    const controller = new AbortController();
    let stop!: (reason: unknown) => void;
    const stopped = new Promise<never>((_, reject) => {
      stop = reject;
    });
    stopped.catch(() => undefined);
    const entry: InFlight = { controller, stop };
    this._inFlight.add(entry);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const within = <T>(work: Promise<T>, timeoutMs: number): Promise<T> => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const reason = new RequestTimeoutError(timeoutMs);
        stop(reason);
        controller.abort(reason);
      }, timeoutMs);
      work.catch(() => undefined);
      return Promise.race([work, stopped]);
    };
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    try {
      const response = await within(this.transport(url, { ...init, signal: controller.signal }), limits.headTimeoutMs);
      try {
        limits.inspect?.(response.status, response.headers);
      } catch (error) {
        await response.body?.cancel().catch(() => undefined);
        throw error;
      }
      const chunks: Uint8Array[] = [];
      let total = 0;
      if (response.body) {
        reader = response.body.getReader();
        for (;;) {
          const { done, value } = await within(reader.read(), limits.chunkTimeoutMs);
          if (done) break;
          if (limits.firstChunkOnly) break;
          if (limits.maxBytes !== undefined && total + value.length > limits.maxBytes) throw new BodyLimitError(limits.maxBytes);
          chunks.push(value);
          total += value.length;
        }
      }
      const bodyBytes = new Uint8Array(total);
      let offset = 0;
      for (const chunk of chunks) {
        bodyBytes.set(chunk, offset);
        offset += chunk.length;
      }
      return { status: response.status, headers: response.headers, bodyBytes };
    } finally {
      clearTimeout(timer);
      this._inFlight.delete(entry);
      // Cancelling a finished stream only releases it; an unfinished one stops its transfer.
      if (reader) await reader.cancel().catch(() => undefined);
    }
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
