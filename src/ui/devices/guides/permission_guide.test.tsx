// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import catalog from '../../../l10n/catalog.json';
import { AppLanguage, type Catalog, type LanguageCode } from '../../../l10n/app_language';
import { FakeChannelHost } from '../../../test/fake_channel_host';
import { installChannelHost } from '../../../core/method_channel';
import { heartbeatLines, PERMISSION_IDS, permissionScreenshotAsset, SCREENSHOT_LANGUAGES } from './permission_guide';
import { loadPermissionGuide, PermissionGuideScreen } from './permission_guide_screen';
import { renderScreen } from '../../../test/render_screen';

// Tests run from the checkout's root (happy-dom's import.meta.url is no file address).
const PUBLIC = `${process.cwd()}/public/`;
/**
 * Kept as text rather than parsed, because the page tests serve it as a response body and the
 * asset tests parse it themselves.
 */
const GUIDE_TEXT = readFileSync(`${PUBLIC}assets/permissions/guide.json`, 'utf8');
/**
 * The cast admits undefined for a source text that the catalog lacks, so the lookups below have to
 * handle a missing entry.
 */
const entries = catalog as unknown as Record<string, Record<string, string> | undefined>;

/**
 * The act wrapper flushes the React updates that a new language triggers before the test goes on.
 */
function speak(code: LanguageCode) {
  act(() => AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: code })));
}

// The expected Chinese literals below rely on this start; a test for another language switches
// after it.
beforeEach(() => speak('zh-Hans'));

// Unmounting comes first, so no mounted component is left when the language instance is taken
// away. Unstubbing puts back the real fetch that the page tests replace.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  AppLanguage.replaceInstance(null);
});

describe('permission screenshot paths', () => {
  // Languages match by their exact code: "fr" has no screenshots and falls back to "en", and so
  // does plain "zh", which is not taken for "zh-Hans".
  it.each<[string, string, string]>([
    ['usage', 'ko', 'assets/permissions/ko/usage.png'],
    ['overlay', 'zh-Hans', 'assets/permissions/zh-Hans/overlay.png'],
    ['background', 'zh-Hant', 'assets/permissions/zh-Hant/background.png'],
    ['usage', 'fr', 'assets/permissions/en/usage.png'],
    ['player', 'zh', 'assets/permissions/en/player.png'],
  ])('%s in %s', (id, language, path) => {
    expect(permissionScreenshotAsset(id, language)).toBe(path);
  });

  // Ids match exactly too, so an empty id, a different case or a path that climbs out of the
  // folder throws instead of becoming a file path.
  it.each(['camera', '', 'Usage', '../usage'])('refuses the id %j', (id) => {
    expect(() => permissionScreenshotAsset(id, 'en')).toThrow(/\(id\)/);
  });
});

describe('connection heartbeat lines', () => {
  // Built from local parts (month 2 is March), then written as UTC by toISOString and read back in
  // local time, so "3/7 09:05" is expected whatever the machine's time zone.
  const local = new Date(2026, 2, 7, 9, 5, 30);
  // Settings are cut to whole seconds, so 60.9 counts as 60 and reads as 1 minute. The text "60"
  // and null are not numbers and fall back to 300 and 600 seconds, which read as 5 and 10 minutes.
  it.each<[string, Record<string, unknown> | null, string, string]>([
    ['no device', null, '最近连接：尚无心跳记录', '每 5 分钟 检查连接，超过 10 分钟 无回应会显示未连接。连接正常不代表屏幕已打开。'],
    ['no settings', { lastSeenAt: local.toISOString() }, '最近连接：3/7 09:05', '每 5 分钟 检查连接，超过 10 分钟 无回应会显示未连接。连接正常不代表屏幕已打开。'],
    ['its own settings', { lastSeenAt: 'soon', connectionSettings: { heartbeatSeconds: 60.9, offlineAfterSeconds: 180 } }, '最近连接：尚无心跳记录', '每 1 分钟 检查连接，超过 3 分钟 无回应会显示未连接。连接正常不代表屏幕已打开。'],
    ['settings that are not numbers', { connectionSettings: { heartbeatSeconds: '60', offlineAfterSeconds: null } }, '最近连接：尚无心跳记录', '每 5 分钟 检查连接，超过 10 分钟 无回应会显示未连接。连接正常不代表屏幕已打开。'],
    ['a connected television without a check-in time', { networkState: 'ONLINE' }, '已连接', '每 5 分钟 检查连接，超过 10 分钟 无回应会显示未连接。连接正常不代表屏幕已打开。'],
    ['an unknown connection without one', { networkState: 'UNKNOWN' }, '最近连接：尚无心跳记录', '每 5 分钟 检查连接，超过 10 分钟 无回应会显示未连接。连接正常不代表屏幕已打开。'],
  ])('%s', (_case, device, lastSeen, schedule) => {
    // Runs of white space are reduced to one plain space on both sides, so the comparison does not
    // depend on which kind of space the duration text uses.
    expect(heartbeatLines(device).map((line) => line.replace(/\s+/g, ' '))).toEqual([lastSeen, schedule].map((line) => line.replace(/\s+/g, ' ')));
  });

  it('writes the durations in the app language', () => {
    speak('en');
    // Index 1 is the schedule line; the empty record brings no settings, so the default 300 and
    // 600 seconds apply.
    expect(heartbeatLines({})[1]).toBe("The connection is checked every 5 min. With no answer for more than 10 min, the TV shows as not connected. A working connection doesn't mean the screen is on.");
  });
});

describe('the guide asset', () => {
  const guide = JSON.parse(GUIDE_TEXT) as Record<string, unknown>[];

  it('lists each known permission once, with its five texts translated into every language', () => {
    // Sorting both sides ignores the asset's order, while a missing, unknown or repeated id still
    // fails.
    expect(guide.map((entry) => entry.id).sort()).toEqual([...PERMISSION_IDS].sort());
    // Gaps are collected instead of asserted one by one, so a single failing run names them all.
    const untranslated: string[] = [];
    for (const entry of guide) {
      for (const key of ['title', 'requirement', 'purpose', 'impact', 'steps']) {
        const text = entry[key];
        if (typeof text !== 'string' || text.trim() === '') {
          untranslated.push(`${String(entry.id)}.${key}: missing`);
          continue;
        }
        const translations = entries[text];
        // zh-Hans is not in this list because the source texts, which serve as the catalog's keys,
        // are themselves in that language.
        for (const language of ['en', 'zh-Hant', 'ko', 'ja']) {
          if (!translations?.[language]?.trim()) untranslated.push(`${String(entry.id)}.${key} lacks ${language}`);
        }
      }
    }
    expect(untranslated).toEqual([]);
  });

  it('has a PNG screenshot for every permission in every language', () => {
    const missing: string[] = [];
    for (const language of SCREENSHOT_LANGUAGES) {
      for (const id of PERMISSION_IDS) {
        const path = `${PUBLIC}${permissionScreenshotAsset(id, language)}`;
        try {
          const bytes = readFileSync(path);
          // A PNG begins with one non-text byte and then the letters "PNG", hence bytes 1 to 3;
          // latin1 turns each byte into one character. The size limit is inclusive: 20,000 bytes
          // pass, 20,001 do not.
          if (bytes.subarray(1, 4).toString('latin1') !== 'PNG' || bytes.length > 20_000) missing.push(`${path}: not a small PNG`);
        } catch {
          // readFileSync throws for an absent file, which is listed here so that the loop goes on
          // to the other languages.
          missing.push(path);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  // The three texts fail at different points: the object is no array, the list holds an item that
  // is no map, and the last makes JSON.parse throw. Passing the reader as an argument keeps fetch
  // out of it.
  it.each<[string, string]>([
    ['an object', '{"id":"usage"}'],
    ['a list of texts', '["usage"]'],
    ['not JSON', '<html>'],
  ])('refuses %s', async (_case, text) => {
    await expect(loadPermissionGuide(async () => text)).rejects.toThrow();
  });
});

describe('permission guide page', () => {
  // Takes a function rather than a finished Response because a response body can be read only
  // once. The mock declares its url parameter so that the recorded calls are typed with it.
  function serve(answer: () => Promise<Response>) {
    const fetch = vi.fn((url: string) => {
      void url;
      return answer();
    });
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }

  // Reading the guide passes through several promises (fetch, body text, parsing, state), so a few
  // empty async acts let them settle and render before the assertions.
  async function show() {
    renderScreen(<PermissionGuideScreen />);
    for (let i = 0; i < 5; i++) await act(async () => {});
  }

  it('walks through every entry in the order of the asset, read once', async () => {
    const fetch = serve(async () => new Response(GUIDE_TEXT));
    await show();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0][0]).toMatch(/assets\/permissions\/guide\.json$/);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('电视授权与操作指南');
    const guide = JSON.parse(GUIDE_TEXT) as { id: string; title: string; steps: string }[];
    const headings = guide.map((entry) => within(screen.getByTestId(`permission-entry-${entry.id}`)).getAllByRole('heading')[0].textContent);
    // Numbers start at 1 and are followed by two spaces. Titles compare directly with the asset
    // because the app speaks the source language here; an entry that the page left out would fail
    // this test.
    expect(headings).toEqual(guide.map((entry, index) => `${index + 1}  ${entry.title}`));
    const usage = screen.getByTestId('permission-entry-usage');
    expect(usage.textContent).toContain('操作步骤');
    expect(within(usage).getByRole('img').getAttribute('alt')).toBe('使用情况访问权限');
    expect(within(usage).getByRole('img').getAttribute('src')).toMatch(/assets\/permissions\/zh-Hans\/usage\.png$/);
    expect(screen.getByTestId('permission-device-identifier').textContent).toContain('设备唯一标识 · 可选');
    expect(screen.getByTestId('permission-phone').textContent).toContain('麦克风：');
  });

  it('follows the app language, texts and screenshots alike, without reading the guide again', async () => {
    const fetch = serve(async () => new Response(GUIDE_TEXT));
    await show();
    // The fake host answers the saveLanguage call with null while the language is selected, and is
    // removed straight afterwards so that it does not reach later tests.
    installChannelHost(new FakeChannelHost().answer('saveLanguage', null));
    await act(() => AppLanguage.instance.select('ko'));
    installChannelHost(null);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('TV 권한 및 사용 안내');
    const usage = screen.getByTestId('permission-entry-usage');
    expect(within(usage).getAllByRole('heading')[0].textContent).toBe('2  사용 정보 접근');
    expect(within(usage).getByRole('img').getAttribute('src')).toMatch(/assets\/permissions\/ko\/usage\.png$/);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('opens a screenshot full screen with its title and closes it', async () => {
    serve(async () => new Response(GUIDE_TEXT));
    await show();
    fireEvent.click(screen.getByTestId('permission-image-player'));
    const dialog = await screen.findByTestId('permission-zoom');
    expect(within(dialog).getByRole('heading').textContent).toBe('媒体播放控制');
    expect(within(dialog).getByRole('img').getAttribute('src')).toMatch(/zh-Hans\/player\.png$/);
    // Zoomed in as far as it goes, four times, and back out no further than the whole picture.
    const area = within(dialog).getByTestId('permission-zoom-area');
    // Read anew on each call, because the height's calc expression ends in the current zoom
    // factor. The wheel deltas overshoot by far, so the factors 4 and 1 show the limits at work.
    const frame = () => getComputedStyle(within(dialog).getByRole('img').parentElement!).height;
    fireEvent.wheel(area, { deltaY: -10_000 });
    expect(frame()).toMatch(/\* 4\)$/);
    fireEvent.wheel(area, { deltaY: 10_000 });
    expect(frame()).toMatch(/\* 1\)$/);
    fireEvent.click(within(dialog).getByTestId('permission-zoom-close'));
    for (let i = 0; i < 5; i++) await act(async () => {});
    expect(screen.queryByTestId('permission-zoom')).toBeNull();
  });

  // A 404 still resolves in fetch, "{}" parses but is no list, and the last rejects outright; all
  // three have to end in the same message with no list beside it.
  it.each<[string, () => Promise<Response>]>([
    ['a missing asset', async () => new Response('not found', { status: 404 })],
    ['an asset that is no list', async () => new Response('{}')],
    ['a failed read', () => Promise.reject(new TypeError('offline'))],
  ])('explains %s', async (_case, answer) => {
    serve(answer);
    await show();
    expect(screen.getByTestId('permission-guide-failed').textContent).toBe('操作指南暂时无法加载，请返回重试。');
    expect(screen.queryByTestId('permission-guide-list')).toBeNull();
  });

  it('shows progress while the guide loads', async () => {
    // A promise that never settles holds the page in its loading state.
    serve(() => new Promise<Response>(() => {}));
    await show();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
