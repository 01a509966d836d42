/*
 * Checks what the app shows and asks for as it opens: the sign-in route, page icons, language,
 * appearance, loading indicator, failure screen, and a signed-in start into home. The hook resets
 * the simulator before every test, so a test that needs a session signs in first. Results are read
 * from the page and, where a call matters, from the simulator's request log or the page's own
 * request events. Init scripts, held routes and listeners are set up before the goto or reload
 * they observe, because an init script takes effect from the next page load.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, signInAsDemo, simControl } from './sim';
import { badServicePreviewPort } from './workers';
import { RECORD_INSERTED_RULES } from '../scripts/vite-first-screen-styles';

test.beforeEach(async () => {
  await resetSimulator();
});

test('starts through loading to the sign-in route in Simplified Chinese', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('account-heading')).toHaveText('登录');
  await expect(page).toHaveTitle('Soravi');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hans');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in' });
});

test('the page carries the app mark as its icon and a web manifest, and asks for nothing missing', async ({ page }) => {
  // Gathers entries such as "404 /icon.png"; both listeners are attached before goto so that the
  // earliest requests of the load are seen too.
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  // A request that fails on the network gets no response, so the status check above would not see
  // it.
  page.on('requestfailed', (request) => missing.push(`${request.failure()?.errorText} ${new URL(request.url()).pathname}`));
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in with the page icons' });

  // The href property, unlike the attribute, is already resolved to an absolute address, so the
  // request below can use it as it is.
  const icons = await page.locator('link[rel="icon"]').evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  // With no icon links the loop below would have nothing to check and would still pass, hence the
  // count here and again for the manifest.
  expect(icons.length).toBeGreaterThan(0);
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(manifestHref!)).json();
  expect(manifest).toMatchObject({ name: 'Soravi', short_name: 'Soravi' });
  const manifestIcons = (manifest.icons as { src: string }[]).map((icon) => new URL(icon.src, page.url()).href);
  expect(manifestIcons.length).toBeGreaterThan(0);
  for (const href of [...icons, ...manifestIcons]) {
    const answer = await page.request.get(href);
    // The second argument puts the address in the failure message; without it a failed round would
    // not tell which icon was at fault.
    expect(answer.status(), href).toBe(200);
    expect(answer.headers()['content-type'], href).toMatch(/^image\//);
  }
  // The browser's own request for /favicon.ico (made after load) has nothing to miss.
  await page.waitForLoadState('networkidle');
  // Comparing with an empty list, rather than checking a length, makes a failure print the entries
  // themselves.
  expect(missing).toEqual([]);
});

test('a cold start shows the sign-in screen once, asking for one captcha', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('account-captcha-image')).toBeVisible();
  // A second mount of the screen would ask again; give it the time to.
  await page.waitForLoadState('networkidle');
  // The reset before the test deleted the log, so captcha requests of earlier tests are not
  // counted here.
  const log = await simControl('log');
  const captchas = log.items.filter((item: { method: string; path: string }) => item.method === 'GET' && item.path === '/v1/auth/captcha');
  expect(captchas).toHaveLength(1);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in after a cold start' });
});

// The page hands the style engine the sign-in screen's rules before the app's script runs (the
// build renders them); a rule the engine still has to insert is one that render did not draw.
// On the test window and on a phone's width.
for (const [colorScheme, viewport] of [
  ['light', undefined],
  ['dark', undefined],
  ['light', { width: 390, height: 844 }],
  ['dark', { width: 390, height: 844 }],
] as const) {
  // The width goes into the title because the same colour scheme appears twice: "light appearance"
  // and "light appearance, 390 wide" stay distinct, as Playwright requires of titles in one file.
  test.describe(`${colorScheme} appearance${viewport ? `, ${viewport.width} wide` : ''}`, () => {
    // Where the row has no viewport the option is left out, and the configured window size
    // applies.
    test.use(viewport ? { colorScheme, viewport } : { colorScheme });

    test("the sign-in screen's styles come with the page", async ({ page }) => {
      // Has to be registered before goto: the recorder must be running before the page's own
      // scripts, or rules inserted early would go unrecorded.
      await page.addInitScript(RECORD_INSERTED_RULES);
      await page.goto('/');
      await expect(page.getByTestId('account-captcha-image')).toBeVisible();
      await page.waitForLoadState('networkidle');
      // The list lives in the page's window; evaluate hands back a copy, so it is read after the
      // network has gone quiet and late inserts are included.
      const inserted = await page.evaluate(() => (window as unknown as { __insertedRules: string[] }).__insertedRules);
      expect(inserted, 'the sign-in screen has styles the page does not bring: the build renders it otherwise than the phone (scripts/first-screen-render.tsx)').toEqual([]);
      // The space inside the quotes matters: it matches a tag whose attribute goes on after "css",
      // and passes over one whose value is just "css".
      await expect(page.locator(`style[data-emotion^="css "]`)).toHaveCount(1);
    });
  });
}

test('any route waits for the restore and then goes to sign-in when signed out', async ({ page }) => {
  await page.goto('/notifications/1b4e28ba-2fa1-11d2-883f-0016d3cca427');
  await expect(page).toHaveURL(/\/login$/);
  // A goto is a full page load, not a move inside the app, so the restore runs a second time, now
  // starting from home.
  await page.goto('/home');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in' });
});

test.describe('in English', () => {
  // Sets the language the browser reports. The page is expected to shorten en-US to en in its lang
  // attribute.
  test.use({ locale: 'en-US' });

  test('follows the phone language', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('account-heading')).toHaveText('Sign in');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expectAccessible(page, { language: 'en', screen: 'sign-in' });
  });

  test('the page draws its own loading indicator until the script arrives, then the app takes its place', async ({ page }) => {
    // The last run chose the dark appearance; the phone is light.
    await page.addInitScript(() => localStorage.setItem('soravi.appearance', 'dark'));
    // The "!" is needed because TypeScript cannot tell that the Promise callback runs at once and
    // has assigned release before it is called below.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back just the entry script, a name like /assets/index-abc.js, until release() resolves
    // the promise; other assets load normally.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The page is parsed while its script is held; its load events wait for the script.
    await page.goto('/', { waitUntil: 'commit' });
    const indicator = page.getByRole('progressbar', { name: 'Loading…' });
    await expect(indicator).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // The same dark colour the dark appearance test expects of the body. The entry script is still
    // held here, so the page itself has to apply the stored choice over the phone's light setting.
    await expect(page.locator('.soravi-splash')).toHaveCSS('background-color', 'rgb(13, 15, 21)');
    await expectAccessible(page, { language: 'en', screen: "the page's loading indicator" });
    // From here the app can start. The sign-in screen is awaited next, and with the script still
    // held it could not appear.
    release();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // A count of zero asks that the splash be gone from the document, which is stricter than being
    // hidden; a leftover could also add a second main landmark, checked next.
    await expect(page.locator('.soravi-splash')).toHaveCount(0);
    await expect(page.getByRole('main')).toHaveCount(1);
  });
});

test.describe('dark appearance', () => {
  test.use({ colorScheme: 'dark' });

  test('follows the phone into the dark theme', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // The dark page background.
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(13, 15, 21)');
    await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in, dark' });
  });
});

test('the light theme by default', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(249, 248, 245)');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in, light' });
});

test('a request from the page reaches the simulated service through the proxy', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in' });
  // The fetch runs inside the page with a relative path, so it goes to the page's own origin as
  // the app's calls do, whereas simControl talks to the simulator's port directly.
  const answer = await page.evaluate(async () => {
    const response = await fetch('/v1/me', { headers: { accept: 'application/json' } });
    return { status: response.status, body: await response.json() };
  });
  // Nobody has signed in, so refusal is the right answer. The JSON error code shows that the
  // service itself replied, not a page served in its place.
  expect(answer.status).toBe(401);
  expect(answer.body).toMatchObject({ error: { code: 'AUTH_REQUIRED' } });
  const log = await simControl('log');
  expect(log.items.some((item: { method: string; path: string }) => item.method === 'GET' && item.path === '/v1/me')).toBe(true);
});

test('signing in leads home, and signing out from home back to sign-in', async ({ page }) => {
  await signInAsDemo(page);
  // Signed in and in front, the app warms the selected television's app catalogue.
  await expect
    .poll(async () =>
      (await simControl('log')).items.some(
        (item: { method: string; path: string }) => item.method === 'GET' && /^\/v1\/families\/[^/]+\/devices\/[^/]+\/apps$/.test(item.path),
      ),
    )
    .toBe(true);
  // A phone gets the bottom bar, not the rail: one navigation landmark along the bottom edge.
  await expect(page.getByTestId('nav-family')).toBeVisible();
  // Looks for any navigation landmark, so a rail drawn beside the bar would make the count two and
  // fail.
  const bar = page.getByRole('navigation');
  await expect(bar).toHaveCount(1);
  await expect(bar.getByTestId('nav-family')).toBeVisible();
  // Measured from the top of the window, so the bar must end at 844 px, its expected height.
  // Rounding absorbs fractions of a pixel: 843.6 still counts as 844.
  expect(await bar.evaluate((element) => Math.round(element.getBoundingClientRect().bottom))).toBe(844);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home, family' });
  // A signed-in user who opens the sign-in address is sent home.
  await page.goto('/login');
  // Opening the address loads the app afresh, so the session has to be restored before the
  // redirect can happen.
  await expect(page).toHaveURL(/\/home$/);

  await page.getByTestId('nav-settings').click();
  await expect(page.getByTestId('home-sign-out')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home, settings' });
  await page.getByTestId('home-sign-out').click();
  // Signing out passes through a confirmation, so a second press is needed before the login route
  // is awaited.
  await page.getByTestId('app-confirmation-confirm').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'signed out' });
});

test.describe('on a wide window', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('home offers its sections on a rail beside the content', async ({ page }) => {
    await signInAsDemo(page);
    const rail = page.getByRole('navigation');
    await expect(rail).toBeVisible();
    // boundingBox gives null for an element that is not visible; the visibility check above is
    // what makes the "!" sound here.
    const railBox = (await rail.boundingBox())!;
    const contentBox = (await page.getByTestId('home-section-host').boundingBox())!;
    expect(railBox.x).toBe(0);
    // The two must not overlap: with a rail 80 px wide at x 0, the content has to begin at 80 or
    // further right.
    expect(contentBox.x).toBeGreaterThanOrEqual(railBox.x + railBox.width);
    await expectAccessible(page, { language: 'zh-Hans', screen: 'home with the rail' });
    await page.getByTestId('nav-messages').click();
    await expect(page.getByTestId('home-title')).toHaveText('家庭消息');
    await expectAccessible(page, { language: 'zh-Hans', screen: 'home, messages' });
  });
});

test('a service address that is not plain https shows the failure screen with the support address', async ({ page }) => {
  // The build served here was made with VITE_SORAVI_BASE_URL=http://service.example/v1.
  await page.goto(`https://localhost:${badServicePreviewPort()}/`);
  await expect(page.getByText('应用暂时无法启动，请联系 help@soravi.test。')).toBeVisible();
  // This passes as soon as the address is anything else, so it stands after the failure text has
  // appeared; placed earlier, it could pass before a redirect had time to happen.
  await expect(page).not.toHaveURL(/\/login$/);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'start-up failure' });
});

test("a signed-in start asks for home's first reads from the page itself, once each, and draws the cards", async ({ page }) => {
  await signInAsDemo(page);
  // Lets the first visit draw its cards before the listener is attached, keeping that visit's
  // early reads out of the count.
  await expect(page.getByTestId('television-gallery-layout').locator('[data-testid^="television-card-"]')).toHaveCount(2);
  const reads: string[] = [];
  // The two flags work together: the route handler sets this one when it lets the first script
  // through, and the listener notes whether the account was asked for before that.
  let scriptsArrived = false;
  let accountBeforeScripts = false;
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Accepts the account, a family's device list and a television's control. The end anchor
    // leaves out longer paths, such as a device's /apps.
    if (request.method() === 'GET' && /^\/v1\/(me|families\/[^/]+\/devices(\/[^/]+\/control)?)$/.test(path)) {
      reads.push(path);
      if (path === '/v1/me' && !scriptsArrived) accountBeforeScripts = true;
    }
  });
  // The app's scripts take a while to arrive, as on a phone's network.
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // Set before continue, so a request made by the app's own code can never be taken for one made
    // by the page.
    scriptsArrived = true;
    await route.continue();
  });
  await page.reload();
  await expect(page.getByTestId('television-gallery-layout').locator('[data-testid^="television-card-"]')).toHaveCount(2);
  // Before the first sync pass (5 s on), each read went out once: the client took the page's
  // answers rather than asking again (home reads every television's control).
  await expect.poll(() => reads.filter((path) => path.endsWith('/control')).length).toBe(2);
  // Sorting removes the order of arrival from the comparison: "/v1/families" comes before "/v1/me"
  // because f precedes m.
  expect(reads.filter((path) => !path.endsWith('/control')).sort()).toEqual([expect.stringMatching(/^\/v1\/families\/[^/]+\/devices$/), '/v1/me']);
  // Catches a repeat the counts above would miss: one television's control read twice and the
  // other's not at all still gives two, but then four reads hold just three different paths.
  expect(new Set(reads).size).toBe(reads.length);
  expect(accountBeforeScripts).toBe(true);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home after a signed-in start' });
});

test('a signed-in start goes from the loading indicator straight to home, with no empty frame between', async ({ page }) => {
  await signInAsDemo(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // What each frame is about to draw, until home is there.
  await page.addInitScript(() => {
    // One array under two names: look pushes to the local one, and the test later reads the same
    // array from the window.
    const frames: string[] = ((window as unknown as { __frames: string[] }).__frames = []);
    // The first match wins, so home counts as soon as it exists, whatever else is still in the
    // document. "other" means the root has content that is none of the known screens; "empty"
    // means it has no children or is not there yet.
    const look = () => {
      const shown = document.querySelector('[data-testid="home-screen"]')
        ? 'home'
        : document.querySelector('[data-testid="loading-screen"]')
          ? 'loading'
          : document.querySelector('.soravi-splash')
            ? 'splash'
            : document.getElementById('root')?.childElementCount
              ? 'other'
              : 'empty';
      // Records changes, not frames: splash, splash, loading, home is kept as splash, loading,
      // home. On the first look at(-1) is undefined, so the opening state is recorded too.
      if (frames.at(-1) !== shown) frames.push(shown);
      // Asks for another look until home is found, then the loop ends by itself.
      if (shown !== 'home') requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // Slowed like a phone's network, so the restore has frames of its own to show.
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    await route.continue();
  });
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
  expect(frames.at(-1)).toBe('home');
  // Splash and loading may both appear on the way; a frame with neither, before home, is the gap
  // this test rules out.
  expect(frames.filter((shown) => shown === 'other' || shown === 'empty')).toEqual([]);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home drawn as the first frame of a signed-in start' });
});

test("a signed-in start brings the styles the last one kept, so home's first render inserts none", async ({ page }) => {
  const cards = page.getByTestId('television-gallery-layout').locator('[data-testid^="television-card-"]');
  // Gives the length of the stored text, or 0 when nothing is stored, so the polls below can wait
  // for a value above zero.
  const kept = () => page.evaluate(() => localStorage.getItem('soravi.startStyles')?.length ?? 0);
  await signInAsDemo(page);
  await expect(cards).toHaveCount(2);
  // Home keeps them at its first idle moment.
  await expect.poll(kept).toBeGreaterThan(0);
  await page.reload();
  await expect(cards).toHaveCount(2);
  // The value from the sign-in visit survives the reload and would satisfy the next poll at once.
  // Removing it makes the poll wait for a fresh write, this time by a page that started signed in.
  await page.evaluate(() => localStorage.removeItem('soravi.startStyles'));
  await expect.poll(kept).toBeGreaterThan(0);

  // Added this late on purpose of the count: the last reload is the one load recorded, and it
  // starts with the kept styles in storage.
  await page.addInitScript(RECORD_INSERTED_RULES);
  await page.reload();
  await expect(cards).toHaveCount(2);
  expect(await page.evaluate(() => (window as unknown as { __insertedRules: string[] }).__insertedRules)).toEqual([]);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home drawn with the kept styles' });
});

test.describe('on a phone whose browser has no Temporal', () => {
  test('the app fetches the polyfill and works with it; with Temporal of its own, it never asks for it', async ({ page }) => {
    // One list serves both loads, so it must be empty after the first and hold a single address
    // after the second.
    const polyfills: string[] = [];
    page.on('request', (request) => {
      if (/\/temporal-polyfill-[^/]*\.js$/.test(new URL(request.url()).pathname)) polyfills.push(request.url());
    });
    await signInAsDemo(page);
    await expect(page.getByTestId('television-gallery-layout').locator('[data-testid^="television-card-"]')).toHaveCount(2);
    expect(polyfills).toEqual([]);

    await page.addInitScript(() => {
      // Runs before the page's scripts on the reload, so the app finds no Temporal when it looks
      // for one; the page already open is not touched.
      delete (globalThis as { Temporal?: unknown }).Temporal;
    });
    await page.reload();
    await expect(page.getByTestId('television-gallery-layout').locator('[data-testid^="television-card-"]')).toHaveCount(2);
    expect(polyfills).toHaveLength(1);
    // Shows that the deletion held and also that the app uses the polyfill without putting it on
    // the global object.
    expect(await page.evaluate(() => 'Temporal' in globalThis)).toBe(false);
    // The cards' times and a dashboard's day are Temporal's work.
    await page.locator('[data-testid^="open-dashboard-"]').first().click();
    await expect(page.getByTestId('device-dashboard')).toBeVisible();
    // An empty title would mean the dashboard opened but had nothing to show, which the visibility
    // check above does not reveal.
    await expect(page.getByTestId('dashboard-title')).not.toBeEmpty();
    await expect(page.getByTestId('television-scroll-0')).toBeVisible();
  });
});
