// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ChangeNotifier } from '../../core/change_notifier';
import type { ParentController } from '../../features/parent_controller';
import { WindowMetricsProvider, NO_INSETS } from '../shell/adaptive_layout';
import { ControllerProvider } from '../shell/controller_context';
import { HomeScreen, homeFamilyTitle } from './home_screen';
import { TextScaleProvider } from '../shell/text_scale';
import { AppThemeFrame } from '../shell/app_frame';

afterEach(() => cleanup());

class FakeController extends ChangeNotifier {
  busy = false;
  error: string | null = null;
  notice: string | null = null;
  familyId: string | null = 'f1';
  unreadCount = 0;
  families = [{ familyId: 'f1', name: '周末家', alias: '  ' }];
  // What the home screen's family section, sharing entry and inbox read.
  devices: { deviceId: string; name?: string; networkState?: string }[] = [];
  invitations: Record<string, unknown>[] = [];
  invitationsError: string | null = null;
  inbox: Record<string, unknown>[] = [];
  televisionView = 'gallery';
  savingTelevisionView = false;
  tvPairingAttempts = new Map();
  tvSetupSteps = new Map();
  refreshes = 0;
  async refresh() {
    this.refreshes++;
  }
  familyLabel(family: Record<string, unknown>) {
    const alias = String(family.alias ?? '');
    return alias.trim() ? alias : String(family.name ?? '我的家庭');
  }
}

function show(width: number, height: number, controller = new FakeController(), scale = 1) {
  render(
    <ControllerProvider controller={controller as unknown as ParentController}>
      <WindowMetricsProvider value={{ size: { width, height }, padding: NO_INSETS }}>
        <TextScaleProvider value={scale}>
          <AppThemeFrame brightness="light">
            <HomeScreen />
          </AppThemeFrame>
        </TextScaleProvider>
      </WindowMetricsProvider>
    </ControllerProvider>,
  );
  return controller;
}

const railShown = () => screen.queryByTestId('home-rail') !== null;

describe('HomeScreen', () => {
  it.each([
    [390, 844, false],
    [599, 900, false],
    [600, 900, true],
    [844, 390, true], // a phone held sideways
    [1024, 768, true],
  ])('at %d×%d a rail is %s', (width, height, rail) => {
    show(width, height);
    expect(railShown()).toBe(rail);
    expect(screen.queryByTestId('home-bottom-bar') !== null).toBe(!rail);
    // Rail or bottom bar, the destinations are the one navigation landmark, beside the main content.
    expect(screen.getByRole('navigation').contains(screen.getByTestId('nav-family'))).toBe(true);
    expect(screen.getByRole('main').contains(screen.getByRole('navigation'))).toBe(false);
  });

  it('rail labels go away when the text grows too large', () => {
    show(1024, 768, new FakeController(), 1.5);
    expect(screen.getByTestId('nav-family').textContent).toBe('');
  });

  it('shows the unread count from 1 upwards', () => {
    const controller = show(390, 844);
    expect(screen.queryByTestId('nav-messages-badge')).toBeNull();
    act(() => {
      controller.unreadCount = 3;
      controller.notifyListeners();
    });
    expect(screen.getByTestId('nav-messages-badge').textContent).toContain('3');
  });

  it('titles the sections, the family by its label', () => {
    show(390, 844);
    expect(screen.getByTestId('home-title').textContent).toBe('周末家');
    act(() => screen.getByTestId('nav-messages').click());
    expect(screen.getByTestId('home-title').textContent).toBe('家庭消息');
  });

  it('the family title falls back to the default title', () => {
    expect(homeFamilyTitle({ families: [], familyId: 'x' })).toBe('我的家庭');
  });

  it.each([
    ['a pull in the family section at its top refreshes', 'nav-family', 0, 1],
    ['a pull in the family section scrolled down only scrolls', 'nav-family', 120, 0],
    ['a pull in the settings section does nothing', 'nav-settings', 0, 0],
  ])('%s', async (_name, nav, scrollTop, refreshes) => {
    const controller = show(390, 844);
    act(() => screen.getByTestId(nav).click());
    const shown = [...screen.getAllByTestId('home-section-scroll')].find((el) => el.closest('[data-shown]'))!;
    shown.scrollTop = scrollTop;
    const target = shown.firstElementChild!;
    const touch = (clientY: number) => ({ touches: [{ clientY }] });
    fireEvent.touchStart(target, touch(100));
    fireEvent.touchMove(target, touch(400));
    fireEvent.touchEnd(target, { touches: [] });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(controller.refreshes).toBe(refreshes);
  });
});
