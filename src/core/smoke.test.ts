/*
 * Checks that the runner loads and executes a test, using no application code.
 */
import { describe, expect, it } from 'vitest';
describe('toolchain', () => {
  it('runs', () => expect(1 + 1).toBe(2));
});
