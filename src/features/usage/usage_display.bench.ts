// How the history's work grows with its records: groups and projects histories of 1,250 to
// 20,000 records and prints the median times. The cost per record should stay flat (linear
// time); it prints and asserts nothing, as times depend on the machine.
//   npx tsx src/features/usage/usage_display.bench.ts
import { performance } from 'node:perf_hooks';
import { usageRecord } from '../../test/usage_records';
import { projectUsageGroups } from './usage_display';
import { groupUsageIntervals } from './usage_groups';
import type { UsageRecord } from './usage_record';

const ZONE = 'Asia/Shanghai';
const DAY = 86_400_000;
const NAVIGATION = { reason: 'NON_VIEWING_APP', playbackEvidence: 'NOT_PLAYING', enforcementActive: false };

/**
 * A week-long history in cycles of five records: a minute of video, a touching launcher break,
 * twenty more seconds of video, a short game and a standby stretch, then ten quiet minutes.
 */
function history(count: number): UsageRecord[] {
  const records: UsageRecord[] = [];
  const cycleMs = (7 * DAY) / Math.ceil(count / 5);
  for (let i = 0; records.length < count; i++) {
    const t = Math.round(i * cycleMs);
    const steps: [number, number, Record<string, unknown>][] = [
      [0, 60_000, {}],
      [60_000, 65_000, { appPackage: 'com.google.android.tvlauncher', managedSeconds: 0, observation: NAVIGATION }],
      [65_000, 85_000, {}],
      [90_000, 100_000, { appPackage: 'com.example.game', viewerCategory: i % 3 === 0 ? 'ADULT' : 'CHILD' }],
      [100_000, 160_000, { managedSeconds: 0, observation: { reason: 'STANDBY', playbackEvidence: 'NOT_PLAYING', enforcementActive: false } }],
    ];
    for (const [start, end, overrides] of steps) {
      if (records.length < count) records.push(usageRecord(t + start, t + end, overrides));
    }
  }
  // As the service's answer arrives: parsed JSON.
  return JSON.parse(JSON.stringify(records)) as UsageRecord[];
}

function median(run: () => void, times: number): number {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const from = Date.UTC(2024, 4, 1);
const to = Date.UTC(2024, 5, 1);
console.log('records   grouping ms   projection ms   projection µs per record');
for (const count of [1250, 2500, 5000, 10_000, 20_000]) {
  const records = history(count);
  let groups = groupUsageIntervals(records, from, ZONE, to);
  const grouping = median(() => (groups = groupUsageIntervals(records, from, ZONE, to)), 9);
  const projection = median(() => projectUsageGroups(groups, 'family-1/tv-1', true, ZONE, 'child_related'), 9);
  console.log(
    `${String(count).padStart(7)}   ${grouping.toFixed(2).padStart(11)}   ${projection.toFixed(2).padStart(13)}   ${((projection * 1000) / count).toFixed(2).padStart(24)}`,
  );
}
