// What the simulated service holds, as a deterministic count of bytes: every text, number and
// object reachable from the world (its maps, stores and records), each object counted once.
// Heap figures after a collection move with the engine and its timing; this measure does not, so
// a test can bound what the stores keep.

const OBJECT_BYTES = 32;
const SLOT_BYTES = 8;

export function retainedBytes(root: unknown): number {
  const seen = new Set<object>();
  const stack: unknown[] = [root];
  let total = 0;
  while (stack.length > 0) {
    const value = stack.pop();
    if (typeof value === 'string') {
      total += value.length * 2;
      continue;
    }
    if (typeof value !== 'object' || value === null) {
      total += SLOT_BYTES;
      continue;
    }
    if (seen.has(value)) continue;
    seen.add(value);
    total += OBJECT_BYTES;
    if (value instanceof Map) {
      for (const [key, entry] of value) stack.push(key, entry);
    } else if (value instanceof Set) {
      for (const entry of value) stack.push(entry);
    } else if (Buffer.isBuffer(value)) {
      total += value.length;
    } else {
      for (const key of Object.keys(value)) stack.push(key, (value as Record<string, unknown>)[key]);
    }
  }
  return total;
}
