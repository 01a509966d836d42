// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { ChangeNotifier } from '../../core/change_notifier';
import type { InboxMessage } from '../../features/notifications/api';
import type { PairingStatus, TelevisionView, TvSetupStep } from '../../features/parent_controller/state';
import { NO_INSETS } from '../shell/adaptive_layout';
import { HomeScreen, homeFamilyTitle } from './home_screen';
import { asController, fakeTelevisionOverview, type ControllerPart } from '../../test/fake_controller';
import { renderScreen } from '../../test/render_screen';

// Tests query the shared `screen`, and `getByTestId` throws when two mounted trees hold the same
// id, so each tree has to go before the next test.
afterEach(() => cleanup());

/**
 * An in-memory controller with plain public fields. Assigning a field tells nobody, so a test that
 * changes one after rendering must also call `notifyListeners()`, inside `act`, before it looks at
 * the screen.
 */
class FakeController
  extends ChangeNotifier
  implements
    ControllerPart<
      | 'error'
      | 'deviceId'
      | 'familyId'
      | 'invitations'
      | 'inbox'
      | 'families'
      | 'devices'
      | 'televisionView'
      | 'unreadCount'
      | 'busy'
      | 'notice'
      | 'savingTelevisionView'
      | 'tvSetupStep'
      | 'tvPairingAttemptStatus'
      | 'invitationsError'
      | 'familyLabel'
      | 'currentAccountId'
      | 'televisionOverview'
      | 'refresh'
      | 'reloadTelevisionOverview'
    >
{
  busy = false;
  error: string | null = null;
  notice: string | null = null;
  familyId: string | null = 'f1';
  unreadCount = 0;
  /**
   * The alias is two blanks on purpose: it must count as no alias, so the expected title is the
   * name.
   */
  families = [{ familyId: 'f1', name: '周末家', alias: '  ' }];
  // What the home screen's family section, sharing entry and inbox read.
  devices: { deviceId: string; name?: string; networkState?: string }[] = [];
  invitations: Record<string, unknown>[] = [];
  /**
   * Together with an empty `invitations`, null means the sharing entry shows no badge; a text here
   * would turn it into "!".
   */
  invitationsError: string | null = null;
  inbox: InboxMessage[] = [];
  televisionView: TelevisionView = 'gallery';
  savingTelevisionView = false;
  tvPairingAttemptStatus: PairingStatus | null = null;
  tvSetupStep: TvSetupStep | null = null;
  // What the television gallery and list read besides the devices.
  currentAccountId: string | null = 'a1';
  deviceId: string | null = null;
  televisionOverview = fakeTelevisionOverview();
  async reloadTelevisionOverview() {}
  /**
   * Counts the calls of `refresh`, which is how the pull tests see whether a gesture got through.
   */
  refreshes = 0;
  async refresh() {
    this.refreshes++;
  }
  /**
   * A blank alias falls through to the name, and a missing name to the default title. The trim
   * serves the test alone: an alias with visible text is returned with its outer blanks kept.
   */
  familyLabel(family: Record<string, unknown>) {
    const alias = String(family.alias ?? '');
    return alias.trim() ? alias : String(family.name ?? '我的家庭');
  }
}

/**
 * The default controller is built anew on each call, so no state leaks between tests. It is
 * returned for tests that change it after rendering.
 */
function show(width: number, height: number, controller = new FakeController(), scale = 1) {
  renderScreen(<HomeScreen />, { controller: asController(controller), textScale: scale, window: { size: { width, height }, padding: NO_INSETS }, frame: 'app' });
  return controller;
}

const railShown = () => screen.queryByTestId('home-rail') !== null;

describe('HomeScreen', () => {
  // The rail starts at a width of exactly 600, hence the pair 599 and 600. The 844×390 row shows
  // that width decides, not height.
  it.each([
    [390, 844, false],
    [599, 900, false],
    [600, 900, true],
    [844, 390, true], // a phone held sideways
    [1024, 768, true],
  ])('at %d×%d a rail is %s', (width, height, rail) => {
    show(width, height);
    expect(railShown()).toBe(rail);
    // One of the two navigations is present, never both and never neither.
    expect(screen.queryByTestId('home-bottom-bar') !== null).toBe(!rail);
    // Rail or bottom bar, the destinations are the one navigation landmark, beside the main content.
    expect(screen.getByRole('navigation').contains(screen.getByTestId('nav-family'))).toBe(true);
    expect(screen.getByRole('main').contains(screen.getByRole('navigation'))).toBe(false);
  });

  it('rail labels go away when the text grows too large', () => {
    show(1024, 768, new FakeController(), 1.5);
    // At 1024 wide the rail itself stays; at a text scale of 1.5 the destination merely loses its
    // text, leaving the empty string.
    expect(screen.getByTestId('nav-family').textContent).toBe('');
  });

  it('shows the unread count from 1 upwards', () => {
    const controller = show(390, 844);
    // A count of 0 leaves the badge out of the page altogether, so the query must give null.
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
    // With no families the id 'x' matches no entry, which is what leads to the default title.
    expect(homeFamilyTitle({ families: [], familyId: 'x' })).toBe('我的家庭');
  });

  // The columns are the section to open, its scroll offset and the number of refreshes expected
  // from the same gesture.
  it.each([
    ['a pull in the family section at its top refreshes', 'nav-family', 0, 1],
    ['a pull in the family section scrolled down only scrolls', 'nav-family', 120, 0],
    ['a pull in the settings section does nothing', 'nav-settings', 0, 0],
  ])('%s', async (_name, nav, scrollTop, refreshes) => {
    const controller = show(390, 844);
    act(() => screen.getByTestId(nav).click());
    // Visited sections stay mounted, so several scroll areas can exist at once; the one inside a
    // `data-shown` ancestor is the one on display.
    const shown = [...screen.getAllByTestId('home-section-scroll')].find((el) => el.closest('[data-shown]'))!;
    // The offset is set by hand because the test DOM does no layout and nothing scrolls by itself.
    shown.scrollTop = scrollTop;
    const target = shown.firstElementChild!;
    const touch = (clientY: number) => ({ touches: [{ clientY }] });
    // The finger goes from 100 to 400, a downward pull of 300 pixels, and then lifts with no
    // touches left.
    fireEvent.touchStart(target, touch(100));
    fireEvent.touchMove(target, touch(400));
    fireEvent.touchEnd(target, { touches: [] });
    // Waiting one timer turn inside `act` lets promise work begun by the touch end settle before
    // the counter is read.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(controller.refreshes).toBe(refreshes);
  });
});

describe('HomeScreen family section', () => {
  const TV = (id: string) => ({ deviceId: id, name: `电视 ${id}`, networkState: 'ONLINE' });

  // Without a role the entry has no `role` key at all, rather than one set to undefined. `extra`
  // is assigned last, so it can replace the families and devices set just before it.
  function withFamily(role: string | undefined, devices: ReturnType<typeof TV>[], extra: Partial<FakeController> = {}) {
    const controller = new FakeController();
    controller.families = [{ familyId: 'f1', name: '周末家', alias: '  ', ...(role ? { role } : {}) } as FakeController['families'][number]];
    controller.devices = devices;
    Object.assign(controller, extra);
    return controller;
  }

  // The columns are width, number of televisions, text scale and whether the entry gets its own
  // line. The rows vary one condition at a time: 360 is crowded with one television but not with
  // two, and a scale of 1.3 crowds even a 1024-wide window.
  it.each<[string, number, number, number, boolean]>([
    ['one television on a 360-wide phone', 360, 1, 1, true],
    ['two televisions on a 360-wide phone', 360, 2, 1, false],
    ['one television at 390', 390, 1, 1, false],
    ['one television under large text on a wide window', 1024, 1, 1.3, true],
  ])('%s puts the sharing entry on its own line: %s', (_name, width, count, scale, crowded) => {
    show(width, 844, withFamily('Owner', [TV('a'), TV('b')].slice(0, count)), scale);
    expect(screen.queryByTestId('home-sharing-line') !== null).toBe(crowded);
    // Wherever the entry sits, it must exist once, so moving it to its own line must not leave a
    // second copy behind.
    expect(screen.getAllByTestId('open-family-sharing')).toHaveLength(1);
  });

  // The waiting status changes the title but keeps the add button, since that depends on the right
  // to add and not on the pairing.
  it.each<[string, string | undefined, Partial<FakeController>, string, boolean]>([
    ['an Owner', 'Owner', {}, '连接电视', true],
    ['an Owner waiting for the television', 'Owner', { tvPairingAttemptStatus: 'WAITING_TV_CONFIRM' }, '等待电视确认', true],
    ['a Viewer', 'Viewer', {}, '此家庭暂无电视', false],
    ['a Guardian of the whole family', 'Guardian', {}, '连接电视', true],
  ])('an empty family shows %s what to do', (_name, role, extra, title, addButton) => {
    show(390, 844, withFamily(role, [], extra));
    expect(screen.getByTestId('family-empty').textContent).toContain(title);
    expect(screen.queryByTestId('add-tv') !== null).toBe(addButton);
  });

  it('an account in no family is told how to join one, not to ask an owner', () => {
    // The `extra` families replace the Owner entry, so the role passed here has no effect. The
    // account may not add a television either, so the no-family case has to be checked first, or
    // the text would send the user to an owner who doesn't exist.
    show(390, 844, withFamily('Owner', [], { families: [], familyId: null }));
    const empty = screen.getByTestId('family-empty').textContent;
    expect(empty).toContain('还没有加入家庭');
    expect(empty).toContain('收到家庭邀请后，可在「家庭共享」中接受，共享的电视会显示在这里。');
    expect(empty).not.toContain('家庭所有者');
    expect(screen.queryByTestId('add-tv')).toBeNull();
    expect(screen.getByTestId('family-switcher').textContent).toContain('我的家庭');
  });

  it('a member whose share is some televisions may not add one', () => {
    const controller = withFamily('Guardian', []);
    // The same role without `allDevices: false` may add a television in the table above, so this
    // flag alone makes the difference.
    controller.families = [{ ...controller.families[0], allDevices: false } as FakeController['families'][number]];
    show(390, 844, controller);
    expect(screen.getByTestId('family-empty').textContent).toContain('此家庭暂无电视');
    expect(screen.queryByTestId('add-tv')).toBeNull();
  });

  it('counts two or more televisions in the toolbar, with the add button for those who may add', () => {
    show(390, 844, withFamily('Owner', [TV('a'), TV('b'), TV('c')]));
    expect(screen.getByTestId('television-count').textContent).toBe('3 台电视');
    expect(within(screen.getByTestId('television-toolbar-actions')).getByTestId('add-tv').textContent).toBe('添加电视');
    expect(screen.getByTestId('television-gallery-layout')).toBeTruthy();
    // `afterEach` runs too late for a test that renders twice; the Owner's tree must be gone
    // before the Viewer's is queried.
    cleanup();
    show(390, 844, withFamily('Viewer', [TV('a'), TV('b')], { televisionView: 'list' }));
    expect(screen.queryByTestId('add-tv')).toBeNull();
    expect(screen.getAllByTestId(/^dashboard-/)).toHaveLength(2);
  });

  it('with one television shows it as a card and the add entry under it, disabled while an action runs', () => {
    // The list view is chosen on purpose: a lone television is shown as a gallery card whatever
    // the saved view.
    const controller = withFamily('Owner', [TV('a')], { televisionView: 'list' });
    show(390, 844, controller);
    expect(screen.queryByTestId('television-toolbar')).toBeNull();
    expect(screen.getByTestId('overview-name-a').textContent).toBe('电视 a');
    // The element is kept and read again after the update, so the check also relies on React
    // changing the same button in place.
    const add = screen.getByTestId('add-tv') as HTMLButtonElement;
    expect(add.disabled).toBe(false);
    act(() => {
      controller.busy = true;
      controller.notifyListeners();
    });
    expect(add.disabled).toBe(true);
    expect((screen.getByTestId('home-refresh') as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps a visited section built, not reachable while another is shown', () => {
    show(390, 844);
    // A section is built on its first visit, so the messages section is missing until its
    // destination is clicked.
    expect(screen.queryByTestId('home-section-1')).toBeNull();
    act(() => screen.getByTestId('nav-messages').click());
    act(() => screen.getByTestId('nav-family').click());
    const messages = screen.getByTestId('home-section-1');
    // Staying mounted must not leave it reachable: `inert` keeps focus and clicks out, and
    // `aria-hidden` hides it from screen readers.
    expect(messages.hasAttribute('inert')).toBe(true);
    expect(messages.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByTestId('home-section-0').hasAttribute('inert')).toBe(false);
  });
});

describe('the add button label', () => {
  // The last row sets both a setup step and the waiting status, which pins their order: the status
  // wins over the step.
  it.each<[string, Partial<FakeController>, string]>([
    ['by default', {}, '添加电视'],
    ['while a setup step is recorded', { tvSetupStep: 'install' }, '继续连接电视'],
    ['while the television is to confirm', { tvPairingAttemptStatus: 'WAITING_TV_CONFIRM', tvSetupStep: 'code' }, '查看确认方法'],
  ])('reads as the linking stands %s', (_name, extra, label) => {
    const controller = new FakeController();
    // The Owner role is needed for the button to appear; with no devices it is the one in the
    // empty state.
    controller.families = [{ familyId: 'f1', name: '周末家', alias: '', role: 'Owner' } as FakeController['families'][number]];
    Object.assign(controller, extra);
    show(390, 844, controller);
    expect(screen.getByTestId('add-tv').textContent).toBe(label);
  });
});
