// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import catalog from '../../l10n/catalog.json';
import { AppLanguage, type Catalog, type LanguageCode } from '../../l10n/app_language';
import { QuickControlDurations, UsageDurationValue } from './index';
import { renderScreen } from '../../test/render_screen';

/**
 * The language is a shared instance, so it is replaced before the render that reads its labels.
 */
function mount(ui: React.ReactNode, language: LanguageCode = 'zh-Hans') {
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: language }));
  return renderScreen(ui);
}

// Unmounts before the language is cleared, so no mounted component outlives the one it was drawn
// with.
afterEach(() => {
  cleanup();
  AppLanguage.replaceInstance(null);
});

/** The styled pieces: [text, font size] of every text run, numbers and units apart. */
function pieces(root: HTMLElement): [string, string][] {
  const shown = root.querySelector('[data-duration-pieces]')!;
  const runs: [string, string][] = [];
  for (const node of shown.childNodes) {
    // Blank runs are skipped, so the spaces between numbers and units do not count as pieces.
    const text = node.textContent!.trim();
    // A number is a bare text node that inherits the root's size and is tagged `number`; a unit
    // sits in an element with its own inline size.
    if (text) runs.push([text, node instanceof HTMLElement ? node.style.fontSize : 'number']);
  }
  return runs;
}

describe('UsageDurationValue', () => {
  it('prints the numbers large and the unit words at 0.55 of their size, read as the label', () => {
    // 5400 s is 3600 + 1800, so 1 hour and 30 minutes: two numbers and two units.
    mount(<UsageDurationValue data-testid="v" value={5400} style={{ fontSize: 40, fontWeight: 700 }} />);
    const root = screen.getByTestId('v');
    // React adds `px` to a plain number in `style`, so 40 reads back as `40px`.
    expect(root.style.fontSize).toBe('40px');
    expect(root.style.fontVariantNumeric).toBe('tabular-nums');
    expect(pieces(root)).toEqual([
      ['1', 'number'],
      ['小时', '0.55em'],
      ['30', 'number'],
      ['分钟', '0.55em'],
    ]);
    // Assistive technology gets the plain label, not the pieces.
    expect(root.querySelector('[data-duration-pieces]')!.getAttribute('aria-hidden')).toBe('true');
    // The root's text is the plain label followed by the pieces, so the label can only be checked
    // as its start.
    expect(root.textContent!.startsWith('1 小时 30 分钟')).toBe(true);
  });

  // 3725 s is 3600 + 120 + 5. Without seconds the last 5 are dropped, and 5400 shows no seconds
  // even when they are asked for, because none are left over.
  it.each<[LanguageCode, unknown, boolean, string]>([
    ['zh-Hans', 3725, false, '1 小时 2 分钟'],
    ['en', 3725, true, '1 h 2 min 5 s'],
    ['ja', 5400, true, '1時間30分'],
  ])('%s: %s (seconds %s) is labelled %s', (language, value, showSeconds, label) => {
    mount(<UsageDurationValue data-testid="v" value={value} showSeconds={showSeconds} />, language);
    const root = screen.getByTestId('v');
    // No `style` is given here, so this is the component's own default size.
    expect(root.style.fontSize).toBe('2rem');
    // The label for assistive technology comes first and is positioned absolutely, so it takes no
    // room beside the pieces.
    const hidden = root.firstElementChild as HTMLElement;
    expect(hidden.textContent).toBe(label);
    expect(hidden.style.position).toBe('absolute');
    // Nothing is trimmed here: the joined pieces must match the label with its spaces, or with
    // none in Japanese.
    expect(root.querySelector('[data-duration-pieces]')!.textContent).toBe(label);
  });

  // The string `'60'` is not converted to a number; it counts as no data, like NaN.
  it.each([NaN, undefined, '60'])('shows 暂无数据 for %s', (value) => {
    mount(<UsageDurationValue data-testid="v" value={value} textAlign="center" />);
    expect(screen.getByTestId('v').textContent).toBe('暂无数据');
  });
});

describe('QuickControlDurations', () => {
  it('marks the selected chip and hands a tapped chip its seconds', () => {
    const onSelected = vi.fn();
    mount(<QuickControlDurations durations={[900, 1800, 3600]} selected={1800} onSelected={onSelected} />, 'en');
    // Each chip's test id carries its seconds while its text is the formatted duration: 900 / 60
    // gives 15 min.
    expect(['900', '1800', '3600'].map((s) => screen.getByTestId(`quick-duration-${s}`).textContent)).toEqual(['15 min', '30 min', '1 h']);
    expect(screen.getByTestId('quick-duration-1800').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('quick-duration-900').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByTestId('quick-duration-3600'));
    expect(onSelected).toHaveBeenCalledWith(3600);
  });

  it('disables the chips without a callback', () => {
    mount(<QuickControlDurations durations={[900]} selected={null} />);
    expect(screen.getByTestId('quick-duration-900').getAttribute('aria-disabled')).toBe('true');
  });
});
