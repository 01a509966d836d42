import { MicroInstant } from '../core/micro_instant';
import type { UsageRecord } from '../features/usage/usage_record';

// Small fixtures shared by the usage tests and the projection benchmark: one television, one
// boot, a video app watched by the child, fully observed, with the elapsed clock running in step
// with the wall clock.

/** 2024-05-07 10:00 in Asia/Shanghai. */
export const BASE_MS = Date.UTC(2024, 4, 7, 2, 0, 0);
/** The elapsed clock at BASE_MS. */
const BASE_ELAPSED = 50_000_000;

export const iso = (ms: number, micro = 0) => MicroInstant.fromEpochMilliseconds(ms, micro).toString();

/**
 * A viewing record from `startMs` to `endMs` after BASE_MS (milliseconds), with matching elapsed
 * clocks and one viewing second per second; any key can be replaced.
 */
export function usageRecord(startMs: number, endMs: number, overrides: Record<string, unknown> = {}): UsageRecord {
  return {
    intervalId: `i-${startMs}-${endMs}`,
    startedAt: iso(BASE_MS + startMs),
    endedAt: iso(BASE_MS + endMs),
    managedSeconds: Math.trunc((endMs - startMs) / 1000),
    childChargeSeconds: null,
    bootId: 'boot-1',
    continuityId: 'cont-1',
    clockEpoch: 1,
    viewerCategory: 'CHILD',
    viewerSource: 'MODE',
    viewerSessionId: 'session-1',
    modeEpoch: 3,
    appPackage: 'com.example.video',
    correctionRevision: null,
    confidence: 'KNOWN',
    elapsedStartMs: BASE_ELAPSED + startMs,
    elapsedEndMs: BASE_ELAPSED + endMs,
    boundaryBefore: false,
    deviceId: 'tv-1',
    observation: { reason: null, playbackEvidence: 'PLAYING', enforcementActive: false },
    ...overrides,
  };
}
