// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import Language from '@mui/icons-material/Language';
import { AppLanguage } from '../../l10n/app_language';
import {
  ActionList,
  ActionListTile,
  AppSegmentedControl,
  AppSettingValueRow,
  ChoiceChip,
  FeedbackBanner,
  actionListTileStacked,
  segmentedUsesDropdown,
  settingValueRowStacked,
} from './index';
import { renderScreen } from '../../test/render_screen';

// One test below installs its own AppLanguage instance; taking it out after each test keeps the
// next one from inheriting that language.
afterEach(() => {
  cleanup();
  AppLanguage.replaceInstance(null);
});

/**
 * Hands back what renderScreen returns, because the divider test queries the container of each
 * mount. The text scale is 1 unless a test asks for larger text.
 */
function mount(ui: React.ReactNode, textScale = 1) {
  return renderScreen(ui, { textScale });
}

describe('adaptive thresholds', () => {
  // Both limits are strict: scale 1.4 and width 270 still keep the row on one line, while 1.41 or
  // 269 stacks it. An unmeasured width (null) never stacks by itself, but a large scale stacks
  // even then.
  it.each([
    [1, 269, true],
    [1, 270, false],
    [1.4, 270, false],
    [1.41, 270, true],
    [1.41, null, true],
    [1, null, false],
  ])('setting row at scale %f, width %s: stacked %s', (scale, width, stacked) => {
    expect(settingValueRowStacked(scale, width)).toBe(stacked);
  });

  // The limit is on the size of a 14-point text, so the scales are written as fractions of 14: 18
  // / 14 lands on 18 and stays wide, 18.1 / 14 goes over and stacks at the same 400 px.
  it.each([
    [1, 300, false],
    [1, 299, true],
    [18 / 14, 400, false],
    [18.1 / 14, 400, true],
  ])('action tile at scale %f, width %s: stacked %s', (scale, width, stacked) => {
    expect(actionListTileStacked(scale, width)).toBe(stacked);
  });

  // The drop-down needs all three conditions together. Each false row breaks one of them: a width
  // of exactly 360, a text of exactly 22, or adaptive switched off despite scale 3 and width 200.
  it.each([
    [true, 22.1 / 14, 359, true],
    [true, 22.1 / 14, 360, false],
    [true, 22 / 14, 300, false],
    [false, 3, 200, false],
  ])('segmented adaptive %s at scale %f, width %i: drop-down %s', (adaptive, scale, width, dropdown) => {
    expect(segmentedUsesDropdown(adaptive, scale, width)).toBe(dropdown);
  });
});

describe('kit controls', () => {
  it('a banner shows a text without translation unchanged, as a live region', () => {
    // With an empty catalog the message has no English entry, so the banner has to fall back to
    // the source text.
    AppLanguage.replaceInstance(new AppLanguage({ selected: 'en', catalog: {} }));
    mount(<FeedbackBanner message="没有译文的句子" error />);
    const banner = screen.getByRole('status');
    expect(banner.getAttribute('aria-live')).toBe('polite');
    expect(banner.textContent).toBe('没有译文的句子');
  });

  // Scale 1.5 is over the 1.4 limit of settingValueRowStacked, so the same expectations also run
  // against the stacked form.
  it.each([1, 1.5])('a setting row without value and tap shows only its label (scale %f)', (scale) => {
    mount(<AppSettingValueRow label="时区" value="" data-testid="row" />, scale);
    const row = screen.getByTestId('row');
    expect(row.textContent).toBe('时区');
    // The selector matches either part, so a single null proves that both the value and the
    // chevron are absent.
    expect(row.querySelector('[data-kit="value"], [data-kit="chevron"]')).toBeNull();
    expect(row.getAttribute('role')).toBeNull();
  });

  it('a stacked tile shows its value under the title, a wide one at the end', () => {
    mount(<ActionListTile icon={Language} title="语言" value="English" data-testid="wide" onTap={() => {}} />);
    expect(screen.getByTestId('wide').querySelector('[data-kit="value"]')?.textContent).toBe('English');
    expect(screen.getByTestId('wide').querySelector('[data-kit="subline"]')).toBeNull();
    cleanup();
    // At scale 1.5 a 14-point text comes to 21, over the tile's limit of 18, so the value moves to
    // the subline whatever the width.
    mount(<ActionListTile icon={Language} title="语言" value="English" data-testid="tall" onTap={() => {}} />, 1.5);
    expect(screen.getByTestId('tall').querySelector('[data-kit="subline"]')?.textContent).toBe('English');
    expect(screen.getByTestId('tall').querySelector('[data-kit="value"]')).toBeNull();
  });

  // The number of dividers is one less than the number of tiles: one tile gives none, three give
  // two.
  it('an action list draws dividers only between rows', () => {
    const one = mount(
      <ActionList>
        <ActionListTile icon={Language} title="a" />
      </ActionList>,
    );
    expect(one.container.querySelectorAll('[data-kit="divider"]')).toHaveLength(0);
    cleanup();
    const three = mount(
      <ActionList dividerIndent={52}>
        <ActionListTile icon={Language} title="a" />
        <ActionListTile icon={Language} title="b" />
        <ActionListTile icon={Language} title="c" />
      </ActionList>,
    );
    expect(three.container.querySelectorAll('[data-kit="divider"]')).toHaveLength(2);
  });

  it('a disabled segment cannot be chosen, and without onChanged nothing reacts', () => {
    const onChanged = vi.fn();
    const segments = [
      [1, 'one'],
      [2, 'two'],
      [3, 'three'],
    ] as const;
    mount(<AppSegmentedControl segments={segments} selected={1} disabled={[2]} onChanged={onChanged} />);
    // Neither click may report: "two" is disabled, and "one" is already the selected segment.
    screen.getByText('two').click();
    screen.getByText('one').click();
    expect(onChanged).not.toHaveBeenCalled();
    screen.getByText('three').click();
    expect(onChanged).toHaveBeenCalledWith(3);
    // Without this unmount the first control would remain in the document and getByText('three')
    // would find two matches and throw.
    cleanup();
    mount(<AppSegmentedControl segments={segments} selected={1} />);
    expect((screen.getByText('three').closest('button') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('ChoiceChip', () => {
  it('is a touch target at least 44 px tall', () => {
    mount(<ChoiceChip data-testid="chip" label="15 分钟" selected={false} onClick={() => {}} />);
    // The declared minimum height is read, since this DOM does no layout and has no real height to
    // measure; parseFloat drops the unit.
    expect(Number.parseFloat(getComputedStyle(screen.getByTestId('chip')).minHeight)).toBeGreaterThanOrEqual(44);
  });
});
