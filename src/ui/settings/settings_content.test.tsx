// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { JsonMap } from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import { asController, type ControllerPart } from '../../test/fake_controller';
import { settle } from '../../test/render';
import { renderScreen } from '../../test/render_screen';
import { closeAllAppSheets } from '../sheets/app_sheet';
import { accountRowCompact, SettingsContent } from './settings_content';

/**
 * Has just the members named in its type. logout only counts calls and leaves the session in
 * place, so the account row is unaffected by signing out.
 */
class FakeController extends ChangeNotifier implements ControllerPart<'busy' | 'session' | 'logout'> {
  busy = false;
  session: JsonMap | null = { accountId: 'a1', authMethod: 'PASSWORD', email: 'parent@example.com' };
  logouts = 0;
  async logout(): Promise<void> {
    this.logouts++;
  }
}

// Sheets are opened through module-level functions, so they are closed here explicitly, while the
// tree is still mounted.
afterEach(() => {
  closeAllAppSheets();
  cleanup();
});

/**
 * The change runs before rendering, so the first render already sees it and no notification is
 * needed.
 */
function show(change: (c: FakeController) => void = () => {}) {
  const controller = new FakeController();
  change(controller);
  renderScreen(<SettingsContent />, { controller: asController(controller), sheets: true });
  return controller;
}

describe('SettingsContent', () => {
  it.each([
    ['PASSWORD', 'parent@example.com', '邮箱账号 · parent@example.com'],
    ['APPLE', undefined, 'Apple账户'],
    ['PASSWORD', undefined, '邮箱账号'],
  ])('shows the %s account with e-mail %s', (authMethod, email, text) => {
    show((c) => {
      // Without an e-mail the key is left out altogether rather than set to undefined.
      c.session = { accountId: 'a1', authMethod, ...(email ? { email } : {}) };
    });
    const row = screen.getByTestId('settings-account-entry');
    expect(row.textContent).toContain(text);
    // The separator belongs to the e-mail piece, so this element holds only the part before it:
    // "邮箱账号" in the first case, the whole text in the others.
    expect(screen.getByTestId('settings-account-method').textContent).toBe(text.split(' · ')[0]);
  });

  it('signs out only after the confirmation', async () => {
    const controller = show();
    fireEvent.click(screen.getByTestId('home-sign-out'));
    await settle();
    expect(screen.getByText('退出后不再接收此账号的新消息。')).toBeTruthy();
    fireEvent.click(screen.getByTestId('app-sheet-cancel'));
    await settle();
    expect(controller.logouts).toBe(0);
    fireEvent.click(screen.getByTestId('home-sign-out'));
    await settle();
    await act(async () => {
      // Takes the last match in document order, so a second confirmation button in the document
      // would not make the query throw.
      fireEvent.click(screen.getAllByTestId('app-confirmation-confirm').at(-1)!);
    });
    await settle();
    expect(controller.logouts).toBe(1);
  });

  it('keeps sign-out off while another action runs', () => {
    show((c) => {
      c.busy = true;
    });
    expect((screen.getByTestId('home-sign-out') as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    [1, 400, false],
    [1.3, 400, true],
    [1, 299, true],
    [1, null, false],
  ])('wraps the account row at text scale %s and width %s: %s', (scale, width, compact) => {
    // At scale 1.3 the width of 400 is no reason to wrap, so the text size alone decides; at 299
    // the width does. A null width means not measured.
    expect(accountRowCompact(scale, width)).toBe(compact);
  });
});
