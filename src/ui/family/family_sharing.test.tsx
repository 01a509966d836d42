// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { AppMotionPolicy } from '../../core/appearance';
import { type JsonMap } from '../../core/api';
import { installChannelHost } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import { ParentController } from '../../features/parent_controller';
import { AppLanguage } from '../../l10n/app_language';
import { errorResponse, FakeService, sessionRecord, type FakeCall } from '../../test/fake_service';
import { SavedStateHost } from '../../test/saved_state_host';
import { closeAllAppSheets, hasOpenSheet } from '../sheets/app_sheet';
import { NO_INSETS } from '../shell/adaptive_layout';
import { PageStack, pageStack } from '../shell/page_stack';
import { FamilyTitleButton, FamilyMenuAction } from './family_context';
import { openFamilySharing } from './family_sharing_page';
import { FamilySharingShortcut, invitationBadge } from './family_sharing_shortcut';
import { invitationEmailValid } from './family_invitation_page';
import { invitationExpiry, invitationScope } from './family_texts';
import { renderScreen } from '../../test/render_screen';
import { signInClient } from '../../test/signed_in_controller';

/**
 * The family most tests start in. Its Owner role is what opens the member list, the sent
 * invitations and the invitation form.
 */
const OWNED = { familyId: 'f1', name: '我的家', role: 'Owner', allDevices: true, deviceIds: ['d1', 'd2'] };
/**
 * Carries ownerEmail, from which the page and the picker build the line saying whose family it is.
 * A Guardian may leave it but can't invite.
 */
const SHARED = { familyId: 'f2', name: '奶奶家', role: 'Guardian', allDevices: true, deviceIds: [], ownerEmail: 'grandma@example.com' };
const DEVICES = [
  { deviceId: 'd1', name: '客厅电视' },
  { deviceId: 'd2', name: '卧室电视' },
];
/**
 * Points at f3, a family outside the two above, so accepting it has to add a family to the
 * account. Without a deviceId it covers the whole family.
 */
const INVITATION = { invitationId: 'i1', familyId: 'f3', familyName: '外婆家', inviterEmail: 'waipo@example.com', role: 'Viewer' };

/**
 * Made anew for each test: beforeEach builds the host and the service, and show keeps the
 * controller it renders so that afterEach can dispose of it.
 */
let host: SavedStateHost;
let service: FakeService;
let controller: ParentController;
/**
 * The families that GET /v1/me answers with. The handler reads the variable at each call, so a
 * test changes the account on the server's side by assigning to it.
 */
let accountFamilies: JsonMap[];

/**
 * Lets pending promises and a timer turn run inside act, so that React has rendered their results
 * before the next expectation. It relies on a real setTimeout. One call covers one turn, which is
 * why longer chains call it twice.
 */
async function settle(ms = 0) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** A controller signed in with these families, the first one current with its televisions. */
function signIn(families: JsonMap[], devices: JsonMap[] = DEVICES): ParentController {
  const bridge = new NativeBridge();
  const c = new ParentController(service.api(), bridge, bridge);
  // The stores are filled directly, without sign-in requests. The order of the arguments matters:
  // the first family becomes current and the first television selected, and an empty television
  // list means none is selected.
  c.stores.session.session = sessionRecord({ families });
  signInClient(c);
  c.stores.family.familyId = String(families[0]?.familyId ?? '');
  c.stores.family.devices = devices as never;
  c.stores.family.deviceId = devices.length > 0 ? String(devices[0].deviceId) : null;
  // Keeps the server's account equal to the session, so reading the account again changes nothing
  // unless a test wants it to.
  accountFamilies = families;
  return c;
}

/**
 * Renders inside the page stack and with sheets enabled, because the sharing pages and the
 * confirmations open there and not among the children.
 */
function show(c: ParentController, children: React.ReactNode = null, width = 390) {
  controller = c;
  renderScreen(<PageStack>{children}</PageStack>, { controller: c, textScale: 1, window: { size: { width, height: 844 }, padding: NO_INSETS }, sheets: true, frame: 'app' });
}

/**
 * Opens the sharing page over an empty home. The result of the opening call is dropped; settle is
 * what waits for the first load.
 */
async function openPage(c: ParentController) {
  show(c);
  act(() => void openFamilySharing());
  await settle();
}

/**
 * Matches the end of the path, so "/members" finds any family's list and "/f1/members" only that
 * of f1. For GET, a bare "/invitations" would also count the account's own list, hence the family
 * ID in those checks.
 */
const requests = (method: string, pathEnd: string) => service.calls.filter((call: FakeCall) => call.method === method && call.path.endsWith(pathEnd));

/**
 * Settles first, so the dialog asked for by the previous tap is on screen before its button is
 * looked up, and once more for the request that follows.
 */
async function confirm() {
  await settle();
  await act(async () => screen.getByTestId('app-confirmation-confirm').click());
  await settle();
}

beforeEach(() => {
  // With this language and an empty catalog the source texts appear as written, so the tests can
  // compare them literally.
  AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} }));
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
  host = new SavedStateHost();
  installChannelHost(host);
  accountFamilies = [];
  // Default answers. A test replaces one by calling on again with the same method and path, and a
  // function is evaluated at each request. The blank deviceName of s1 is there for the scope text,
  // which has to fall back when a television has no usable name.
  service = new FakeService()
    .on('GET', '/v1/me/invitations', { items: [] })
    .on('GET', '/v1/me', () => ({ accountId: 'account-1', families: accountFamilies }))
    .on('GET', '/v1/inbox', { items: [], unreadCount: 0 })
    .on('GET', '/v1/families/f1/devices', { items: DEVICES })
    .on('GET', '/v1/families/f2/devices', { items: [] })
    .on('GET', '/v1/families/f3/devices', { items: [] })
    .on('GET', '/v1/families/f1/members', {
      items: [
        { accountId: 'account-1', email: 'parent@example.com', role: 'Owner' },
        { accountId: 'a2', email: 'grandpa@example.com', role: 'Guardian' },
      ],
    })
    .on('GET', '/v1/families/f1/invitations', { items: [{ invitationId: 's1', email: 'aunt@example.com', role: 'Viewer', deviceId: 'd2', deviceName: ' ' }] });
});

afterEach(async () => {
  // One test fakes the interval clock; restoring it here keeps the fake out of the next test even
  // when that one fails midway.
  vi.useRealTimers();
  // The page stack is a module-level object that outlives the rendered tree, so unmounting alone
  // would leave its pages to the next test.
  act(() => {
    closeAllAppSheets();
    pageStack.clear();
  });
  await settle();
  cleanup();
  // Optional because the text tests, which run first, render no controller. It comes after the
  // unmount, so no mounted component is still listening.
  controller?.dispose();
  installChannelHost(null);
  AppMotionPolicy.instance.use(null);
  AppLanguage.replaceInstance(null);
});

describe('invitation texts', () => {
  // A fixed clock. The past row lies one second before it. The last row has no zone and is
  // therefore read as local time, so 09:07 comes out in whatever zone the test runs.
  const now = new Date('2026-03-05T01:00:00Z');
  it.each<[string, JsonMap, string]>([
    ['without expiresAt', {}, '邀请 72 小时有效'],
    ['with an unreadable expiresAt', { expiresAt: 'soon' }, '邀请 72 小时有效'],
    ['past', { expiresAt: '2026-03-05T00:59:59Z' }, '邀请已过期，请联系邀请者重新发送。'],
    ['ahead, in local time', { expiresAt: '2026-03-07T09:07:00' }, '有效至 3/7 09:07'],
  ])('the expiry line %s', (_name, invitation, text) => {
    expect(invitationExpiry(invitation, now)).toBe(text);
  });

  // The deviceId decides between one television and the family; a deviceName without it is
  // ignored. The name is trimmed, and a blank one gives the general wording.
  it.each<[string, JsonMap, string]>([
    ['one television by name', { deviceId: 'd1', deviceName: ' 客厅电视 ' }, '客厅电视'],
    ['one television with a blank name', { deviceId: 'd1', deviceName: '  ' }, '指定电视'],
    ['the whole family', { deviceName: '客厅电视' }, '整个家庭（含以后新增电视）'],
  ])('the scope line of %s', (_name, invitation, text) => {
    expect(invitationScope(invitation)).toBe(text);
  });

  // The two long rows stand on either side of the limit, at 254 and 255 characters. Blanks around
  // an address are trimmed away, as in the first row; one inside it, as in the second, refuses it.
  it.each<[string, boolean]>([
    ['  grandma@example.com ', true],
    ['grand ma@example.com', false],
    ['grandma@example', false],
    ['grandma.example.com', false],
    [`${'a'.repeat(242)}@example.com`, true],
    [`${'a'.repeat(243)}@example.com`, false],
  ])('the address %j may be sent: %s', (email, valid) => {
    expect(invitationEmailValid(email)).toBe(valid);
  });

  // A count wins over a failed load: "!" appears only at zero, while 99 with a failure still reads
  // "99". From 100 on the number is capped.
  it.each<[number, boolean, string | null]>([
    [0, false, null],
    [0, true, '!'],
    [1, false, '1'],
    [99, true, '99'],
    [100, false, '99+'],
  ])('%d invitations (load failed: %s) badge %s', (count, failed, badge) => {
    expect(invitationBadge(count, failed)).toBe(badge);
  });
});

describe('FamilySharingShortcut', () => {
  it('names what waits, and opens the sharing page unless an action runs', async () => {
    const c = signIn([OWNED]);
    c.stores.invitations.invitations = [INVITATION, { ...INVITATION, invitationId: 'i2' }];
    show(c, <FamilySharingShortcut keepLabel={false} />, 360);
    const entry = screen.getByTestId('open-family-sharing');
    expect(entry.getAttribute('aria-label')).toBe('家庭共享，有 2 份家庭邀请');
    expect(screen.getByTestId('family-invitation-badge').textContent).toBe('2');
    // Narrower than 380: the icon form.
    expect(entry.textContent).toBe('2');
    // These writes bypass the controller's methods, so its listeners are told by hand. With no
    // invitations left and an error set, the badge has to turn from the count to the mark.
    act(() => {
      c.stores.invitations.invitations = [];
      c.stores.invitations.error = '服务响应异常，请稍后重试。';
      c.stores.activity.busy = true;
      c.notifyListeners();
    });
    expect(screen.getByTestId('family-invitation-badge').textContent).toBe('!');
    expect(entry.getAttribute('aria-label')).toBe('家庭共享，邀请暂未更新，请下拉刷新。');
    expect((entry as HTMLButtonElement).disabled).toBe(true);
    act(() => {
      c.stores.invitations.error = null;
      c.stores.activity.busy = false;
      c.notifyListeners();
    });
    expect(screen.queryByTestId('family-invitation-badge')).toBeNull();
    await act(async () => entry.click());
    await settle();
    expect(screen.getByTestId('family-sharing-page')).toBeTruthy();
  });
});

describe('FamilySharingPage', () => {
  it('shows the Owner the members and sent invitations; the Owner has no remove button', async () => {
    await openPage(signIn([OWNED]));
    expect(screen.getByTestId('received-invitations-empty').textContent).toBe('暂无待接受邀请');
    expect(within(screen.getByTestId('member-account-1')).queryByRole('button')).toBeNull();
    expect(within(screen.getByTestId('member-a2')).getByRole('button').textContent).toBe('移除成员');
    const sent = screen.getByTestId('sent-invitation-s1');
    expect(sent.textContent).toContain('aunt@example.com');
    // s1 is tied to d2 but has a blank name, so the general wording is expected and not the name
    // from DEVICES. It has no expiresAt either, which gives the 72-hour text.
    expect(sent.textContent).toContain('指定电视 · 仅查看');
    expect(sent.textContent).toContain('邀请 72 小时有效');
    expect(screen.getByTestId('sent-invitations-count').textContent).toBe('1');
  });

  it("follows an invitation accepted on another phone with the foreground's sync, without a refresh, and only in front", async () => {
    // Only the interval functions are faked, because settle would wait for ever on a faked
    // setTimeout. It has to happen before the page opens: an interval started on the real clock
    // wouldn't move with advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const c = signIn([OWNED]);
    // The periodic reading runs only in the foreground, so the flag is on before the page opens.
    c.stores.activity.foreground = true;
    await openPage(c);
    expect(screen.getByTestId('sent-invitation-s1')).toBeTruthy();
    expect(screen.queryByTestId('member-a3')).toBeNull();
    // The aunt accepts on her own phone.
    service
      .on('GET', '/v1/families/f1/members', {
        items: [
          { accountId: 'account-1', email: 'parent@example.com', role: 'Owner' },
          { accountId: 'a2', email: 'grandpa@example.com', role: 'Guardian' },
          { accountId: 'a3', email: 'aunt@example.com', role: 'Viewer' },
        ],
      })
      .on('GET', '/v1/families/f1/invitations', { items: [] });
    // One step of five seconds has to bring the new member and drop the accepted invitation
    // together, without an error.
    act(() => void vi.advanceTimersByTime(5_000));
    await settle();
    expect(screen.getByTestId('member-a3').textContent).toContain('aunt@example.com');
    expect(screen.queryByTestId('sent-invitation-s1')).toBeNull();
    expect(screen.queryByTestId('family-sharing-error')).toBeNull();
    // In the background nothing is read.
    c.stores.activity.foreground = false;
    // Counted once the flag is off. The 15 seconds that follow are three times the step that
    // brought a read above, so a sync that kept running would raise the count.
    const reads = requests('GET', '/f1/members').length;
    act(() => void vi.advanceTimersByTime(15_000));
    await settle();
    expect(requests('GET', '/f1/members')).toHaveLength(reads);
  });

  it('asks nothing of members or sent invitations for a Guardian, who may leave', async () => {
    // SHARED comes first to be the current family. OWNED is still on the account, so the check for
    // "/members" also fails if the page asks for the family that isn't current.
    await openPage(signIn([SHARED, OWNED], []));
    expect(requests('GET', '/members')).toEqual([]);
    expect(requests('GET', '/f2/invitations')).toEqual([]);
    expect(screen.getByTestId('leave-family')).toBeTruthy();
    expect(screen.queryByTestId('compose-invitation')).toBeNull();
    expect(screen.getByTestId('current-family').textContent).toContain('来自 grandma@example.com');
  });

  it('shows a failed invitation load in the received section instead of the empty card, keeping what was listed', async () => {
    const c = signIn([OWNED]);
    c.stores.invitations.invitations = [INVITATION];
    // Replaces the default answer for the page's own load, while i1 is already in the store: the
    // error has to appear beside the old entry instead of wiping it.
    service.on('GET', '/v1/me/invitations', () => errorResponse(503, 'SERVER_ERROR'));
    await openPage(c);
    expect(screen.getByTestId('received-invitations-error').textContent).toBe('邀请暂未更新，请下拉刷新。');
    expect(screen.queryByTestId('received-invitations-empty')).toBeNull();
    expect(screen.getByTestId('invitation-i1').textContent).toContain('外婆家');
  });

  it('removes a member after the confirmation and loads again', async () => {
    service.on('DELETE', '/v1/families/f1/members/a2', {});
    await openPage(signIn([OWNED]));
    // Taken after the first load, so the one extra request expected below is the reload that
    // follows the removal.
    const loads = requests('GET', '/f1/members').length;
    await act(async () => screen.getByTestId('remove-member-a2').click());
    await settle();
    expect(screen.getByText('移除这位成员？')).toBeTruthy();
    await confirm();
    expect(requests('DELETE', '/members/a2')).toHaveLength(1);
    expect(requests('GET', '/f1/members')).toHaveLength(loads + 1);
  });

  it('shows a refused change in its sentence, keeping the page usable', async () => {
    service.on('DELETE', '/v1/families/f1/invitations/s1', () => errorResponse(404, 'NOT_FOUND'));
    await openPage(signIn([OWNED]));
    const loads = requests('GET', '/f1/members').length;
    await act(async () => screen.getByTestId('revoke-invitation-s1').click());
    await confirm();
    expect(screen.getByTestId('family-sharing-error').textContent).toBe('设备或家庭访问权限已变化，请刷新。');
    expect((screen.getByTestId('family-sharing-refresh') as HTMLButtonElement).disabled).toBe(false);
    // No load follows a failed change.
    expect(requests('GET', '/f1/members')).toHaveLength(loads);
  });

  it('leaves a family: the page closes and the account is on its first remaining family', async () => {
    // The account loses f2 only when the DELETE arrives. An account read before that would still
    // list f2, so the page has to read it afterwards to land on f1.
    service.on('DELETE', '/v1/families/f2/members/account-1', () => {
      accountFamilies = [OWNED];
      return {};
    });
    await openPage(signIn([SHARED, OWNED], []));
    await act(async () => screen.getByTestId('leave-family').click());
    await settle();
    expect(screen.getByText('退出共享家庭？')).toBeTruthy();
    await confirm();
    // confirm has settled once already; this further turn leaves time for reading the account
    // again and moving to f1.
    await settle();
    expect(requests('DELETE', '/members/account-1')).toHaveLength(1);
    expect(controller.familyId).toBe('f1');
    expect(screen.queryByTestId('family-sharing-page')).toBeNull();
  });

  it('keeps the pending notice while the account does not list the accepted family, then enters it', async () => {
    const c = signIn([OWNED]);
    let waiting = [INVITATION];
    service.on('GET', '/v1/me/invitations', () => ({ items: waiting }));
    // Accepting empties the waiting list but leaves accountFamilies alone, so the account still
    // lacks f3. That gap is what the pending notice covers.
    service.on('POST', '/v1/me/invitations/i1/accept', () => {
      waiting = [];
      return {};
    });
    await openPage(c);
    await act(async () => screen.getByTestId('accept-invitation-i1').click());
    await settle();
    // The dialog is found by its last sentence alone; the next expectation then checks the whole
    // text: family, inviter, scope with role, and what happens on joining.
    const message = screen.getByText('加入后立即进入该家庭。', { exact: false });
    expect(message.textContent).toBe('外婆家\n来自 waipo@example.com\n整个家庭（含以后新增电视） · 仅查看\n加入后立即进入该家庭。');
    await confirm();
    expect(screen.getByTestId('family-sharing-pending').textContent).toContain('邀请已接受，等待家庭同步。');
    expect(c.familyId).toBe('f1');

    // The family reaches the account only now, so the enter button has to read the account again
    // before it can switch to f3.
    accountFamilies = [OWNED, { familyId: 'f3', name: '外婆家', role: 'Viewer', ownerEmail: 'waipo@example.com' }];
    await act(async () => screen.getByTestId('family-sharing-enter').click());
    await settle();
    expect(c.familyId).toBe('f3');
    expect(screen.queryByTestId('family-sharing-page')).toBeNull();
  });

  it('says a declined invitation is declined once the invitations are read again', async () => {
    const c = signIn([OWNED]);
    let waiting = [INVITATION];
    service.on('GET', '/v1/me/invitations', () => ({ items: waiting }));
    // Clears the list behind the GET handler, so the read after the decline finds nothing waiting
    // and the empty card can appear.
    service.on('POST', '/v1/me/invitations/i1/decline', () => {
      waiting = [];
      return {};
    });
    await openPage(c);
    await act(async () => screen.getByTestId('decline-invitation-i1').click());
    await confirm();
    expect(requests('POST', '/i1/decline')).toHaveLength(1);
    expect(screen.getByText('邀请已拒绝。')).toBeTruthy();
    expect(screen.getByTestId('received-invitations-empty')).toBeTruthy();
  });

  it('does nothing with a confirmation that comes back after the family was switched', async () => {
    const c = signIn([OWNED, SHARED]);
    await openPage(c);
    await act(async () => screen.getByTestId('remove-member-a2').click());
    await settle();
    // The switch happens while the dialog is open, so the answer returns to a page whose family is
    // no longer the one the question was about. Acting on it would remove someone on a stale
    // question.
    await act(async () => c.switchFamily('f2'));
    await confirm();
    expect(requests('DELETE', '/members/a2')).toEqual([]);
  });
});

describe('FamilyInvitationPage', () => {
  // Goes by way of the sharing page, because the compose button is there and the form returns its
  // confirmation to the page beneath.
  async function openForm(c: ParentController) {
    await openPage(c);
    await act(async () => screen.getByTestId('compose-invitation').click());
    await settle();
  }

  // The joined type lets one helper read the value of the text field and of both selects.
  const field = (id: string) => screen.getByTestId(id) as HTMLInputElement & HTMLSelectElement;

  it('starts at the selected television, sends the whole family without a television, trimmed', async () => {
    service.on('POST', '/v1/families/f1/invitations', { emailSent: true });
    await openForm(signIn([OWNED]));
    const loads = requests('GET', '/f1/invitations').length;
    // signIn selects d1, and d1 is in the family's list, so the form starts there and not at the
    // whole family.
    expect(field('invitation-scope').value).toBe('d1');
    expect(screen.getByTestId('invitation-scope-hint').textContent).toBe('只共享这台电视，其他电视不会向对方开放。');
    // Empty text is the option for the whole family, so the body expected below holds only the
    // address and the role.
    fireEvent.change(field('invitation-scope'), { target: { value: '' } });
    fireEvent.change(field('invitation-role'), { target: { value: 'Viewer' } });
    expect(screen.getByTestId('invitation-role-hint').textContent).toBe('可以查看电视状态与记录，不能操作电视。');
    fireEvent.change(field('invitation-email'), { target: { value: '  grandma@example.com ' } });
    await act(async () => screen.getByTestId('send-family-invitation').click());
    await settle();
    expect(requests('POST', '/f1/invitations').map((call) => call.body)).toEqual([{ email: 'grandma@example.com', role: 'Viewer' }]);
    expect(screen.queryByTestId('family-invitation-page')).toBeNull();
    expect(screen.getByText('邀请已发送，对方登录后可在家庭共享中确认加入。')).toBeTruthy();
    // Closing with a result makes the sharing page read the sent invitations once more.
    expect(requests('GET', '/f1/invitations')).toHaveLength(loads + 1);
  });

  it('refuses an address that cannot be sent, then checks again as the user types', async () => {
    // Without televisions nothing is selected, so the scope starts at the whole family.
    await openForm(signIn([OWNED], []));
    expect(field('invitation-scope').value).toBe('');
    fireEvent.change(field('invitation-email'), { target: { value: 'grand ma@example.com' } });
    await act(async () => screen.getByTestId('send-family-invitation').click());
    expect(screen.getByText('请输入有效的邮箱地址。')).toBeTruthy();
    // No second submit is needed: after the first try the error follows the text, going with a
    // good address and returning with the next bad one.
    fireEvent.change(field('invitation-email'), { target: { value: 'grandma@example.com' } });
    expect(screen.queryByText('请输入有效的邮箱地址。')).toBeNull();
    fireEvent.change(field('invitation-email'), { target: { value: 'grandma@example' } });
    expect(screen.getByText('请输入有效的邮箱地址。')).toBeTruthy();
    // The short ending covers every family, so an invitation posted anywhere would be counted.
    expect(requests('POST', '/invitations')).toEqual([]);
  });

  // The invitation exists with either answer. A missing emailSent counts as not sent, so the user
  // isn't told of a mail that nobody confirmed.
  it.each<[string, JsonMap, string]>([
    ['an answer that the mail was not sent', { emailSent: false }, '邀请已创建，邮件暂未发出。对方可登录并在家庭共享中查看。'],
    ['an answer without emailSent', {}, '邀请已创建，邮件暂未发出。对方可登录并在家庭共享中查看。'],
  ])('closes with the created text on %s', async (_name, answer, text) => {
    service.on('POST', '/v1/families/f1/invitations', answer);
    await openForm(signIn([OWNED]));
    fireEvent.change(field('invitation-email'), { target: { value: 'grandma@example.com' } });
    await act(async () => screen.getByTestId('send-family-invitation').click());
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each<[number, string, string]>([
    [400, 'INVALID_INVITATION', '请检查邮箱地址和共享范围。'],
    // The address belongs to someone already in the family: nobody needs inviting again.
    [409, 'MEMBERSHIP_CONFLICT', '对方已经是这个家庭的成员，无需再邀请。'],
  ])('shows a refusal (%i %s) above the button and keeps the form', async (status, code, sentence) => {
    service.on('POST', '/v1/families/f1/invitations', () => errorResponse(status, code));
    await openForm(signIn([OWNED]));
    fireEvent.change(field('invitation-email'), { target: { value: 'grandma@example.com' } });
    await act(async () => screen.getByTestId('send-family-invitation').click());
    await settle();
    expect(screen.getByTestId('invitation-error').textContent).toBe(sentence);
    // The typed address survives the refusal and the button is enabled again, so another try needs
    // no retyping.
    expect(field('invitation-email').value).toBe('grandma@example.com');
    expect((screen.getByTestId('send-family-invitation') as HTMLButtonElement).disabled).toBe(false);
  });

  it('locks when the family changes meanwhile; cancel still works', async () => {
    const c = signIn([OWNED, SHARED]);
    await openForm(c);
    // Changes the current family, which no longer matches the snapshot the form took at opening.
    // f1 is still owned, so it is the switch alone that locks the form.
    await act(async () => c.switchFamily('f2'));
    await settle();
    expect(screen.getByTestId('invitation-context-changed').textContent).toBe('家庭状态已变化，请返回后重新邀请。');
    // The ID goes along as the message, so a failure in the loop names the field that stayed
    // enabled.
    for (const id of ['send-family-invitation', 'invitation-scope', 'invitation-role', 'invitation-email']) {
      expect((screen.getByTestId(id) as HTMLButtonElement).disabled, id).toBe(true);
    }
    // Cancel depends on a running send and not on the context, so the locked form can be left.
    await act(async () => screen.getByTestId('cancel-family-invitation').click());
    await settle();
    expect(screen.queryByTestId('family-invitation-page')).toBeNull();
  });
});

describe('FamilyTitleButton and the family picker', () => {
  // Collects what the title passes up, so a test can tell a choice, which adds nothing, from a
  // rename.
  function showButton(c: ParentController, actions: FamilyMenuAction[]) {
    show(c, <FamilyTitleButton onAction={(action) => actions.push(action)} />);
  }

  async function openPicker() {
    await act(async () => screen.getByTestId('family-switcher').click());
    await settle();
  }

  it('lists owned families first, offers the rename entry to the Owner of the current family and answers it', async () => {
    const actions: FamilyMenuAction[] = [];
    // Given as f2, f1, f4 with f2 current: the owned ones move to the front, and f1 stays before
    // f4. The empty alias of f4 must not bring an original-name line.
    showButton(signIn([SHARED, OWNED, { familyId: 'f4', name: '第二个家', role: 'Owner', alias: '' }]), actions);
    expect(screen.getByTestId('home-title').textContent).toBe('奶奶家');
    await openPicker();
    const cards = screen.getAllByTestId(/^family-card-/).map((card) => card.getAttribute('data-testid'));
    expect(cards).toEqual(['family-card-f1', 'family-card-f4', 'family-card-f2']);
    // The current family is shared, so no rename entry.
    expect(screen.queryByTestId('family-menu-rename')).toBeNull();
    expect(screen.getByTestId('family-card-f2').textContent).toContain('来自 grandma@example.com');
    expect(screen.queryByTestId('family-original-name-f4')).toBeNull();

    // Tapping the current family only closes the picker.
    await act(async () => screen.getByTestId('choose-family-f2').click());
    // Waits in real time, so that the sheet has finished closing before hasOpenSheet is asked.
    await settle(300);
    expect(controller.familyId).toBe('f2');
    expect(hasOpenSheet()).toBe(false);
    expect(actions).toEqual([]);

    // Switching to f1 is what brings the rename entry, as it needs a family both owned and
    // current.
    await openPicker();
    await act(async () => screen.getByTestId('choose-family-f1').click());
    await settle();
    expect(controller.familyId).toBe('f1');
    await openPicker();
    await act(async () => screen.getByTestId('family-menu-rename').click());
    await settle();
    expect(actions).toEqual([FamilyMenuAction.rename]);
  });

  it('keeps the alias to 40 characters, saves it, and an empty alias brings the name back', async () => {
    const c = signIn([{ ...OWNED, alias: '  ' }]);
    // Echoes the alias from the request, so one handler serves both the saving and the clearing
    // below.
    service.on('PUT', '/v1/families/f1/preferences', (call) => ({ alias: (call.body as JsonMap).alias }));
    showButton(c, []);
    // A blank alias shows the name, yet the picker still names the original.
    expect(screen.getByTestId('home-title').textContent).toBe('我的家');
    await openPicker();
    expect(screen.getByTestId('family-original-name-f1').textContent).toBe('原名称：我的家');
    await act(async () => screen.getByTestId('alias-family-f1').click());
    await settle();
    // Waits for the field to turn up, because the sheet's module is loaded on first use and a
    // single settle may be too short for that.
    const input = (await screen.findByTestId('family-alias-input')) as HTMLInputElement;
    // A value set by script isn't held back by the maxLength attribute, so this checks the cut
    // made in the change handler: 41 characters in, 40 kept.
    fireEvent.change(input, { target: { value: '字'.repeat(41) } });
    expect(input.value).toBe('字'.repeat(40));
    fireEvent.change(input, { target: { value: '爸妈家' } });
    await act(async () => screen.getByTestId('family-alias-save').click());
    await settle();
    expect(screen.getByTestId('home-title').textContent).toBe('爸妈家');
    // The picker beneath shows the new label at once.
    expect(screen.getByTestId('family-card-f1').textContent).toContain('爸妈家');

    await act(async () => screen.getByTestId('alias-family-f1').click());
    await settle();
    // The clear button only empties the field; the second PUT, with its empty alias, comes from
    // the save that follows.
    await act(async () => (await screen.findByTestId('family-alias-clear')).click());
    await act(async () => screen.getByTestId('family-alias-save').click());
    await settle();
    expect(requests('PUT', '/preferences').map((call) => call.body)).toEqual([{ alias: '爸妈家' }, { alias: '' }]);
    expect(screen.getByTestId('home-title').textContent).toBe('我的家');
  });

  it('keeps the alias sheet open with the sentence when the save fails', async () => {
    // The refusal has to leave both sides as they were: the typed text in the sheet for another
    // try, and the old name in the title.
    service.on('PUT', '/v1/families/f1/preferences', () => errorResponse(429, 'RATE_LIMITED'));
    showButton(signIn([OWNED]), []);
    await openPicker();
    await act(async () => screen.getByTestId('alias-family-f1').click());
    await settle();
    fireEvent.change(await screen.findByTestId('family-alias-input'), { target: { value: '爸妈家' } });
    await act(async () => screen.getByTestId('family-alias-save').click());
    await settle();
    expect(screen.getByTestId('family-alias-error').textContent).toBe('操作有些频繁，请稍后再试。');
    expect((screen.getByTestId('family-alias-input') as HTMLInputElement).value).toBe('爸妈家');
    expect(screen.getByTestId('home-title').textContent).toBe('我的家');
  });

  it('does nothing while an action runs', async () => {
    const c = signIn([OWNED]);
    // Set before the first render, so the switcher is drawn disabled from the start and no
    // listener needs telling.
    c.stores.activity.busy = true;
    showButton(c, []);
    await openPicker();
    expect(hasOpenSheet()).toBe(false);
  });
});
