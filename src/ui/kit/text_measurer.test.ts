/*
 * Checks that text measurements saved by one run answer the next run without measuring, and that
 * outdated ones are found and replaced. Each simulated run gets a new memory over a shared
 * storage, so a run must call `save` before the next one can know its results. The fake's
 * `measured` list holds the texts it was really asked about; an empty list shows that the answers
 * came from memory.
 */
import { describe, expect, it } from 'vitest';
import { FakeTextMeasurer } from '../../test/fake_text_measurer';
import { MeasureMemory, type MeasureStyle } from './text_measurer';

/** A storage of one run after another: what one memory saved, the next one reads. */
function memoryStorage(): Storage & { saved: Map<string, string> } {
  const saved = new Map<string, string>();
  return {
    saved,
    // A getter, so the length follows the map instead of staying at its initial 0.
    get length() {
      return saved.size;
    },
    clear: () => saved.clear(),
    getItem: (key) => saved.get(key) ?? null,
    key: (index) => [...saved.keys()][index] ?? null,
    removeItem: (key) => void saved.delete(key),
    setItem: (key, value) => void saved.set(key, value),
  };
}

const KEY = 'soravi.test-measures';
const label: MeasureStyle = { fontSize: 12, fontWeight: 400, lineHeight: 1.5 };
/**
 * Unlike `label`, this style has tabular figures, on which the digit test depends.
 */
const figures: MeasureStyle = { fontSize: 40, fontWeight: 600, lineHeight: 1.25, tabularFigures: true };

/** One run: a memory on `storage`, a measurer at `scale`, in `language`. */
function run(storage: Storage, { scale = 1, language = 'zh-Hans', inner = new FakeTextMeasurer(scale) } = {}) {
  // Only `storage` carries over between runs. Passing `inner` separately lets the fake's scale
  // differ from the scale the memory is told about.
  const memory = new MeasureMemory(KEY, () => storage);
  return { memory, inner, measurer: memory.remembering(inner, scale, () => language) };
}

describe('MeasureMemory', () => {
  it('answers a later run from what an earlier run measured, without measuring', () => {
    const storage = memoryStorage();
    const first = run(storage);
    const height = first.measurer.height('已连接', label, 200);
    const width = first.measurer.width('更新于 12/31 23:59', label);
    first.memory.save();

    const second = run(storage);
    expect(second.measurer.height('已连接', label, 200)).toBe(height);
    expect(second.measurer.width('更新于 12/31 23:59', label)).toBe(width);
    expect(second.inner.measured).toEqual([]);
  });

  // Each row changes one condition. The first keeps the run's defaults and asks for a width of 120
  // instead of 200; the others change the run itself.
  it.each([
    ['another width', () => ({}), 120],
    ['another text scale', () => ({ scale: 1.5 }), 200],
    ['another language', () => ({ language: 'ja' }), 200],
  ])('measures again for %s', (_, options, maxWidth) => {
    const storage = memoryStorage();
    const first = run(storage);
    first.measurer.height('已连接', label, 200);
    first.memory.save();
    const second = run(storage, options());
    second.measurer.height('已连接', label, maxWidth);
    expect(second.inner.measured).toEqual(['已连接']);
  });

  it('keeps no figure of a tabular text, and takes one figure for another', () => {
    const storage = memoryStorage();
    const first = run(storage);
    // The second run asks with "8" and "45" in place of "3" and "12". The digit counts are the
    // same, and tabular digits are equally wide, so the saved height still holds.
    const height = first.measurer.height([{ text: '3' }, { text: '小时', fontSize: 22 }, { text: '12' }], figures, 300);
    first.measurer.width('12/31', label);
    first.memory.save();
    const saved = storage.saved.get(KEY)!;
    expect(saved).not.toMatch(/"3"|"12"/);
    expect(saved).toContain('12/31');

    const second = run(storage);
    expect(second.measurer.height([{ text: '8' }, { text: '小时', fontSize: 22 }, { text: '45' }], figures, 300)).toBe(height);
    expect(second.inner.measured).toEqual([]);
  });

  it('finds a remembered answer the fonts no longer give, and corrects it', () => {
    const storage = memoryStorage();
    const first = run(storage);
    const before = first.measurer.height('详情', label, 200);
    first.memory.save();

    // Text drawn larger than when it was kept: the same question now has another answer.
    const grown = new FakeTextMeasurer(1.3);
    // The scale given to the memory is still 1, so the saved answer matches the question although
    // the fake now draws larger.
    const second = run(storage, { inner: grown });
    expect(second.measurer.height('详情', label, 200)).toBe(before);
    // The first recheck finds the difference and replaces the answer; the second finds nothing
    // left to change.
    expect(second.measurer.recheck()).toBe(true);
    expect(second.measurer.height('详情', label, 200)).toBe(grown.height('详情', label, 200));
    expect(second.measurer.recheck()).toBe(false);
    second.memory.save();
    // This run's own fake has scale 1, so getting the larger height shows that the correction was
    // saved.
    expect(run(storage).measurer.height('详情', label, 200)).toBe(grown.height('详情', label, 200));
  });

  it('starts empty from a saved record it cannot read, and keeps only the newest entries', () => {
    const storage = memoryStorage();
    // The JSON breaks off inside an array and cannot be parsed, so the text has to be measured.
    storage.setItem(KEY, '{"v":1,"e":[["h|x",');
    const broken = run(storage);
    broken.measurer.height('已连接', label, 200);
    expect(broken.inner.measured).toEqual(['已连接']);

    // With room for two entries, remembering a, b and c drops a. `later` has no such limit set, so
    // the missing entry comes from what was saved.
    const small = new MeasureMemory(KEY, () => storage, 2);
    for (const key of ['a', 'b', 'c']) small.remember(key, 1);
    small.save();
    const later = new MeasureMemory(KEY, () => storage);
    expect([later.recall('a'), later.recall('b'), later.recall('c')]).toEqual([undefined, 1, 1]);
  });
});
