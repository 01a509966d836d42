// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { AppLanguage } from '../../../l10n/app_language';
import { DraftSaveBar } from './draft_save_bar';
import { renderScreen } from '../../../test/render_screen';

afterEach(() => {
  cleanup();
  AppLanguage.replaceInstance(null);
});

/**
 * Leaving out onPressed gives the bar no action, which must disable the button even when nothing
 * is being saved.
 */
function show(saving: boolean, onPressed?: () => void) {
  // The catalogue needs only the saving text, because the bar translates that itself while the
  // label comes in ready to show.
  AppLanguage.replaceInstance(new AppLanguage({ selected: 'en', catalog: { '正在保存…': { en: 'Saving…' } } }));
  renderScreen(<DraftSaveBar label="Save settings" saving={saving} onPressed={onPressed} buttonKey="save-x" />);
  return screen.getByTestId('save-x') as HTMLButtonElement;
}

describe('DraftSaveBar', () => {
  // Columns are saving, has an action, expected text, expected disabled. The last row shows that
  // saving wins: an action is given, yet the button is disabled.
  it.each([
    [false, true, 'Save settings', false],
    [false, false, 'Save settings', true],
    [true, true, 'Saving…', true],
  ])('saving %s with an action %s reads %s, disabled %s', (saving, withAction, text, disabled) => {
    const pressed = vi.fn();
    const button = show(saving, withAction ? pressed : undefined);
    expect(button.textContent).toBe(text);
    // One live region named by the visible text.
    expect(button.getAttribute('aria-label')).toBe(text);
    expect(button.getAttribute('aria-live')).toBe('polite');
    expect(button.disabled).toBe(disabled);
    fireEvent.click(button);
    // A disabled button must swallow the click, so the expected count is 0 there and 1 otherwise.
    expect(pressed).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });
});
