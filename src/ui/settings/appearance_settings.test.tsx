// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { AppAppearance, AppMotionPolicy } from '../../core/appearance';
import { installChannelHost } from '../../core/method_channel';
import { AppLanguage, type Catalog } from '../../l10n/app_language';
import catalog from '../../l10n/catalog.json';
import { FakeChannelHost } from '../../test/fake_channel_host';
import { closeAllAppSheets, handleBack, hasOpenSheet } from '../sheets/app_sheet';
import { AppearanceSettings } from './appearance_settings';
import { renderScreen } from '../../test/render_screen';

/**
 * Replaced before each test, so the calls it has recorded start from nothing.
 */
let host: FakeChannelHost;

/**
 * Waits in real time inside `act`, so promise results and timers that fall due within `ms` reach
 * React before the next assertion.
 */
async function settle(ms = 10) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * Loads the mode before rendering, so the first frame already shows the host's answer, and returns
 * the object so a test can compare its mode with what the screen says.
 */
async function mount(): Promise<AppAppearance> {
  const appearance = new AppAppearance();
  await appearance.load();
  renderScreen(<AppearanceSettings />, { appearance, textScale: 1, sheets: true });
  return appearance;
}

async function openSheet() {
  act(() => screen.getByTestId('appearance-setting').click());
  await settle();
}

/** Whether a sheet is open (a closed one may still be sliding out). */
const sheetOpen = () => hasOpenSheet();

// The language, motion policy and channel host are shared by the whole process, so each is set
// here and reset after the test.
beforeEach(() => {
  host = new FakeChannelHost().answer('loadAppearance', 'system');
  installChannelHost(host);
  // With an empty catalog the texts appear as their Chinese source strings, which the assertions
  // below look for.
  AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} }));
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
});

afterEach(async () => {
  // Sheets are closed while the tree is still mounted, and `settle` lets that finish before
  // `cleanup` unmounts it and the shared objects are reset.
  act(() => closeAllAppSheets());
  await settle();
  cleanup();
  installChannelHost(null);
  AppMotionPolicy.instance.use(null);
  AppLanguage.replaceInstance(null);
});

describe('appearance', () => {
  it('names the mode in the row in the app language', async () => {
    // Replaces the empty catalog from the setup with the real one; this has to happen before
    // `mount`, which renders the row.
    AppLanguage.replaceInstance(new AppLanguage({ selected: 'en', catalog: catalog as Catalog }));
    await mount();
    // `textContent` joins the title and the value with nothing between them, hence the missing
    // space.
    expect(screen.getByTestId('appearance-setting').textContent).toBe('AppearanceSystem default');
  });

  it('shows the mode in the row, marks it in the sheet, and closes once a new one is saved', async () => {
    // Without an answer for this method the save would not succeed and the sheet would stay open.
    host.answer('saveAppearance', null);
    const appearance = await mount();
    expect(screen.getByTestId('appearance-setting').textContent).toContain('跟随系统');
    await openSheet();
    expect(screen.getByTestId('appearance-system').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('appearance-dark').getAttribute('aria-checked')).toBe('false');
    act(() => screen.getByTestId('appearance-dark').click());
    await settle();
    expect(host.callsOf('saveAppearance')).toEqual(['dark']);
    expect(appearance.mode).toBe('dark');
    expect(sheetOpen()).toBe(false);
    expect(screen.getByTestId('appearance-setting').textContent).toContain('深色');
  });

  it('closes without a save when the current mode is chosen again', async () => {
    await mount();
    await openSheet();
    act(() => screen.getByTestId('appearance-system').click());
    await settle();
    // The empty list shows that the host was not called at all, not merely that the mode stayed
    // the same.
    expect(host.callsOf('saveAppearance')).toEqual([]);
    expect(sheetOpen()).toBe(false);
  });

  it('holds the sheet while a save runs, and keeps it open with the message when the save fails', async () => {
    // Assigned only once the host runs the answer below, so it may be called only after a mode was
    // tapped and settled.
    let finish!: () => void;
    host.answer('saveAppearance', () => new Promise<void>((_resolve, reject) => (finish = () => reject(new Error('no store')))));
    const appearance = await mount();
    await openSheet();
    act(() => screen.getByTestId('appearance-light').click());
    await settle();
    expect(screen.getByTestId('appearance-saving')).toBeTruthy();
    for (const id of ['appearance-system', 'appearance-light', 'appearance-dark', 'appearance-cancel']) {
      expect((screen.getByTestId(id) as HTMLButtonElement).disabled, id).toBe(true);
    }
    // Back and Escape are separate ways out, so both are tried while the save is still pending.
    act(() => void handleBack());
    fireEvent.keyDown(screen.getByTestId('app-sheet'), { key: 'Escape' });
    await settle();
    expect(sheetOpen()).toBe(true);

    // Rejects the pending save. The mode must still be 'system', and Cancel must work again, or
    // the user would be stuck in the sheet.
    finish();
    await settle();
    expect(sheetOpen()).toBe(true);
    expect(appearance.mode).toBe('system');
    expect(screen.getByTestId('appearance-message').textContent).toBe('外观设置未保存，请重试。');
    expect((screen.getByTestId('appearance-cancel') as HTMLButtonElement).disabled).toBe(false);
    act(() => screen.getByTestId('appearance-cancel').click());
    await settle();
    expect(sheetOpen()).toBe(false);
  });
});
