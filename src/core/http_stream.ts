import { RequestTimeoutError, type HttpExchange, type RawResponse } from './http_exchange';

// Streamed reads for the object store's transfers, apart from the JSON client's exchange so the
// first screen does not carry them.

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

/**
 * Sends through the transport and reads the answer as a stream: the head within its own
 * time-out, then the body chunk by chunk, each chunk within the gap time-out and the whole
 * within the size bound. A failure cancels the body; the finished stream is released.
 */
export async function streamExchange(http: HttpExchange, url: string, init: RequestInit, limits: StreamLimits): Promise<RawResponse> {
  const { controller, stopped, stop, end } = http.begin();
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
    const response = await within(http.transport(url, { ...init, signal: controller.signal }), limits.headTimeoutMs);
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
    end();
    // Cancelling a finished stream only releases it; an unfinished one stops its transfer.
    if (reader) await reader.cancel().catch(() => undefined);
  }
}
