// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { settle } from '../../test/render';
import { AppMotionPolicy } from '../../core/appearance';
import { ChangeNotifier } from '../../core/change_notifier';
import { ApiException } from '../../core/api_exception';
import type { LegalApiClient } from '../../core/legal_documents';
import { ProductTelemetry } from '../../core/telemetry';
import { AppLanguage } from '../../l10n/app_language';
import { closeAllAppSheets } from '../sheets/app_sheet';
import { LegalCenterView, consentAcceptedAt, consentTimeText } from './legal_center';
import { PageStack, pageStack } from '../shell/page_stack';
import { SheetHost } from '../sheets/sheet_host';
import { TelemetryPrivacyRequest } from './telemetry_privacy_request';
import { renderScreen } from '../../test/render_screen';

/** The members the block reads, as the recorder will have them. */
class FakeTelemetry extends ChangeNotifier {
  /**
   * The withdraw button stays disabled while this is false; a test that flips it must also call
   * `notifyListeners`, since a plain field change tells no listener.
   */
  initialized = false;
  withdrawn = false;
  withdrawCalls = 0;
  /**
   * Unset until `withdrawConsent` has run, so a test may call it only after clicking the button.
   */
  finishWithdrawal!: () => void;

  /**
   * Flips the flag and notifies synchronously, then returns a promise that stays pending until the
   * test calls `finishWithdrawal`. That lets a test look at the page between the withdrawal and
   * the end of its saving.
   */
  withdrawConsent(): Promise<void> {
    this.withdrawCalls++;
    // Collection stops at once; saving the state finishes later.
    this.withdrawn = true;
    this.notifyListeners();
    return new Promise((resolve) => {
      this.finishWithdrawal = resolve;
    });
  }
}

/**
 * Loading documents always fails as a retryable network error, so the document page has nothing
 * fetched to show and the test can expect its offline notice.
 */
const api: LegalApiClient = {
  baseUri: new URL('https://legal-center.example'),
  transport: () => Promise.reject(new TypeError('not used')),
  legalDocuments: () => Promise.reject(new ApiException('NETWORK_UNAVAILABLE', { statusCode: 0, retryable: true })),
};

function withTheme(node: React.ReactNode) {
  return renderScreen(node);
}

/**
 * Read before any test runs, because tests overwrite the process-wide time zone.
 */
const originalTz = process.env.TZ;

beforeEach(() => {
  // With an empty catalog and zh-Hans selected, the page shows the Chinese source texts, which the
  // assertions compare literally.
  AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} }));
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
});

afterEach(async () => {
  // Sheets and the page stack live outside the rendered tree and would carry over into the next
  // test. They are emptied while the tree is still mounted, and `settle` lets the resulting
  // updates finish before `cleanup` unmounts it.
  act(() => {
    closeAllAppSheets();
    pageStack.clear();
  });
  await settle();
  cleanup();
  AppMotionPolicy.instance.use(null);
  AppLanguage.replaceInstance(null);
  process.env.TZ = originalTz;
});

describe('consent time', () => {
  // 01:07Z plus eight hours gives 09:07, while 23:59:59+08:00 is already local and just loses its
  // seconds. The rejected rows fail at two stages: a bare date, the English text and the empty
  // string do not match the pattern, whereas month 13 and 30 February have the right shape and are
  // refused by the strict parse.
  it.each([
    ['2026-03-05T01:07:00Z', 'zh-Hans', '2026年3月5日 09:07'],
    ['2026-03-05T01:07:00.123Z', 'en', 'March 5, 2026 at 09:07'],
    ['2026-03-05T01:07:00Z', 'zh-Hant', '2026年3月5日 09:07'],
    ['2026-03-05T01:07:00Z', 'ko', '2026년 3월 5일 09:07'],
    ['2026-12-31T23:59:59+08:00', 'ja', '2026年12月31日 23:59'],
    ['2026-03-05', 'en', null],
    ['March 5, 2026 01:07 UTC', 'en', null],
    ['2026-13-40T99:00:00Z', 'en', null],
    ['2026-02-30T01:07:00Z', 'en', null],
    ['', 'en', null],
  ] as const)('%s in UTC+8 reads in %s %s', (text, language, expected) => {
    // The text is written in local time, so the zone has to be set before the call for the
    // expected hours to hold on any machine.
    process.env.TZ = 'Asia/Shanghai';
    expect(consentTimeText(text, language)).toBe(expected);
  });

  // A missing, null or non-string value at any level gives null instead of throwing. A string
  // comes back untouched; whether it is a valid instant is decided later by `consentTimeText`.
  it.each([
    [null, null],
    [{}, null],
    [{ legalConsent: null }, null],
    [{ legalConsent: { acceptedAt: 12 } }, null],
    [{ legalConsent: { acceptedAt: '2026-03-05T01:07:00Z' } }, '2026-03-05T01:07:00Z'],
  ])('of the session %j is %s', (session, expected) => {
    expect(consentAcceptedAt(session as Record<string, unknown> | null)).toBe(expected);
  });
});

describe('TelemetryPrivacyRequest', () => {
  it('is disabled until initialised, then withdraws at once without asking', async () => {
    const telemetry = new FakeTelemetry();
    withTheme(<TelemetryPrivacyRequest telemetry={telemetry} />);
    const button = screen.getByTestId('telemetry-privacy-withdraw') as HTMLButtonElement;
    expect(button.disabled).toBe(true);

    act(() => {
      telemetry.initialized = true;
      telemetry.notifyListeners();
    });
    expect(button.disabled).toBe(false);

    fireEvent.click(button);
    // Checked while the withdrawal promise is still pending: the button must go and the status
    // appear without waiting for the save.
    expect(telemetry.withdrawCalls).toBe(1);
    expect(screen.queryByTestId('telemetry-privacy-withdraw')).toBeNull();
    expect(screen.getByTestId('telemetry-privacy-status').textContent).toBe('已停止采集；联网后处理关联数据删除。');
    // Completing the save must not bring the button back.
    await act(async () => telemetry.finishWithdrawal());
    expect(screen.queryByTestId('telemetry-privacy-withdraw')).toBeNull();
  });

  it('shows a withdrawal that could not be saved, and saves it again on retry', async () => {
    let saves = 0;
    let failing = true;
    // The last argument stands for the save. Just the states containing `"enabled":false` are
    // counted and can fail, so saves made before the withdrawal pass without affecting `saves`.
    const telemetry = new ProductTelemetry(() => null, new URL('https://x.example'), async () => ({}), () => null, async () => null, async (text) => {
      if (!text.includes('"enabled":false')) return;
      saves++;
      if (failing) throw new Error('storage full');
    });
    withTheme(<TelemetryPrivacyRequest telemetry={telemetry} />);
    await act(async () => telemetry.initialize());
    await act(async () => {
      fireEvent.click(screen.getByTestId('telemetry-privacy-withdraw'));
      // A rejection from the failed save is swallowed here, so the test judges the failure by what
      // the page shows.
      await telemetry.idle().catch(() => undefined);
    });
    expect(screen.getByTestId('telemetry-privacy-status').textContent).toBe('已停止采集；联网后处理关联数据删除。');
    expect(screen.getByTestId('telemetry-privacy-unsaved').textContent).toBe('撤回还没有保存到这台手机，请重试。');
    failing = false;
    // The first withdrawal may have tried to save more than once, so the retry is compared with
    // the count so far and not with a fixed number.
    const before = saves;
    await act(async () => {
      fireEvent.click(screen.getByTestId('telemetry-privacy-retry'));
      await telemetry.idle().catch(() => undefined);
    });
    await settle();
    expect(saves).toBeGreaterThan(before);
    expect(screen.queryByTestId('telemetry-privacy-unsaved')).toBeNull();
    telemetry.dispose();
  });

  it('enables the button once the product telemetry has been initialised', async () => {
    // Uses the real recorder, so the button is enabled only if `initialize` itself notifies the
    // page; no test code does it here.
    const telemetry = new ProductTelemetry(() => null, new URL('https://x.example'), async () => ({}), () => null, async () => null, async () => {});
    withTheme(<TelemetryPrivacyRequest telemetry={telemetry} />);
    expect((screen.getByTestId('telemetry-privacy-withdraw') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => telemetry.initialize());
    expect((screen.getByTestId('telemetry-privacy-withdraw') as HTMLButtonElement).disabled).toBe(false);
    telemetry.dispose();
  });
});

describe('LegalCenterView', () => {
  it('opens each document on its own tab and shows the consent time only when there is one', async () => {
    process.env.TZ = 'Asia/Shanghai';
    const { rerender } = withTheme(
      <PageStack>
        <LegalCenterView api={api} telemetry={new FakeTelemetry()} acceptedAt="2026-03-05T01:07:00Z" />
      </PageStack>,
    );
    // In the app's language, as it writes dates.
    expect(screen.getByTestId('legal-consent-timestamp').textContent).toBe('签署于 2026年3月5日 09:07');

    fireEvent.click(screen.getByTestId('legal-center-privacy'));
    await settle(50);
    expect(screen.getByTestId('legal-tab-privacy').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('legal-offline-notice')).toBeTruthy();

    fireEvent.click(screen.getByTestId('legal-return'));
    await settle(50);
    expect(screen.queryByTestId('legal-tab-privacy')).toBeNull();

    fireEvent.click(screen.getByTestId('legal-center-terms'));
    await settle(50);
    expect(screen.getByTestId('legal-tab-terms').getAttribute('aria-selected')).toBe('true');

    // The terms page is still open; it is removed before the view is rendered again with another
    // consent time.
    act(() => pageStack.clear());
    rerender(
      <>
        <PageStack>
          <LegalCenterView api={api} telemetry={new FakeTelemetry()} acceptedAt="not a time" />
        </PageStack>
        <SheetHost />
      </>,
    );
    // "not a time" does not match the instant pattern, so the consent line is left out altogether
    // instead of showing the raw text.
    expect(screen.queryByTestId('legal-consent-timestamp')).toBeNull();
  });
});
