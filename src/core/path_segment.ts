import { ApiException } from './api_exception';

/**
 * One dynamic path segment (an id or name, most of them handed out by the service) made safe to
 * put into a request path. Percent-encoding keeps "/", "?" and "#" from changing the path's
 * shape, but not the dot segments: URL parsing resolves "." and ".." and an empty segment
 * collapses, so such an id would address another resource. Those are refused as a
 * malformed answer of the service, before anything is sent.
 */
export function encodePathSegment(segment: string): string {
  if (typeof segment !== 'string' || /^\.{0,2}$/.test(segment)) {
    throw new ApiException('INVALID_SERVER_RESPONSE', { statusCode: 0, retryable: false });
  }
  return encodeURIComponent(segment);
}
