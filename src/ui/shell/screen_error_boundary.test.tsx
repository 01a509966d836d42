// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render, settle as settleFor } from '../../test/render';
import { Profiler, useState, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { ApiException } from '../../core/api_exception';
import { PlatformException } from '../../core/method_channel';
import { AppLanguage } from '../../l10n/app_language';
import catalog from '../../l10n/catalog.json';
import { soraviTheme } from '../theme/theme';
import { PageStack, PageStackController } from './page_stack';
import { ScreenErrorBoundary } from './screen_error_boundary';

/**
 * The error view takes its colours from the MUI theme through `schemeOf`, so the boundary is
 * rendered under the app's own theme.
 */
function themed(children: ReactNode) {
  return <ThemeProvider theme={soraviTheme('light')}>{children}</ThemeProvider>;
}

/**
 * Takes `unknown` because JavaScript can throw any value; one row below throws a plain string.
 */
function Throws({ error }: { error: unknown }): ReactNode {
  throw error;
}

const settle = () => settleFor(20);

beforeEach(() => {
  // React reports every caught render failure on the console; the tests cause them on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// The language instance is global, so it is reset here; otherwise the last row's language would
// carry over into the following tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  AppLanguage.replaceInstance(null);
});

describe('ScreenErrorBoundary', () => {
  // Each row gives the language, the thrown value and the exact sentence expected. The sentence
  // comes from `friendlyError` and then `tr`, so both the choice of message and its translation
  // are checked.
  it.each([
    ['zh-Hans', new Error('render failed'), '操作未完成，请稍后重试。'],
    ['zh-Hans', new ApiException('NETWORK_UNAVAILABLE', { statusCode: 0, retryable: true }), '暂时连接不上服务，请检查网络后重试。'],
    ['zh-Hans', new PlatformException('SOMETHING_NEW'), '本机功能暂不可用，请重试。'],
    ['zh-Hans', 'a thrown text', '操作未完成，请稍后重试。'],
    ['en', new RangeError('Maximum call stack size exceeded'), "Couldn't complete the action. Try again later."],
    ['ja', new ApiException('LEGAL_UNAVAILABLE', { statusCode: 0, retryable: false }), '現在、規約を読み込めません。インターネットに接続してから再試行してください。'],
  ])('in %s, a screen throwing %s shows the friendly sentence in place of the screen', (language, error, sentence) => {
    // Set before rendering, because `tr` runs while the error view renders. The cast only
    // satisfies the type; the real value is the row's language.
    AppLanguage.replaceInstance(new AppLanguage({ selected: language as 'en', catalog }));
    render(
      themed(
        <>
          <span>outside</span>
          <ScreenErrorBoundary>
            <Throws error={error} />
          </ScreenErrorBoundary>
        </>,
      ),
    );
    expect(screen.getByTestId('screen-error-message').textContent).toBe(sentence);
    // The sibling sits outside the boundary and must survive the failure.
    expect(screen.getByText('outside')).toBeTruthy();
    // The catalog is keyed by the Chinese source text, so for zh-Hans the key itself is expected
    // and for other languages its entry.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(language === 'zh-Hans' ? '页面暂时无法显示' : catalog['页面暂时无法显示'][language as 'en']);
    // Nothing to leave to without a way out.
    expect(screen.queryByTestId('screen-error-leave')).toBeNull();
  });

  it('"重试" mounts the screen afresh, and the view comes back while it still fails', () => {
    // Mounts counted by commit: under StrictMode a state initializer runs twice for one mount.
    let mounts = 0;
    // Read on each render of `Flaky`, so the test decides from outside whether the next attempt
    // succeeds.
    let broken = true;
    function Flaky() {
      if (broken) throw new Error('not yet');
      return <span>shown on mount</span>;
    }
    // Created once and handed over as the same element throughout. A fresh mount after retry
    // therefore comes from the boundary having dropped its children, not from new props.
    const counted = (
      <Profiler id="flaky" onRender={(_id, phase) => void (phase === 'mount' && mounts++)}>
        <Flaky />
      </Profiler>
    );
    render(themed(<ScreenErrorBoundary>{counted}</ScreenErrorBoundary>));
    expect(screen.getByTestId('screen-error')).toBeTruthy();
    // Retry clears the failure and renders the children, which throw again, so the boundary
    // catches a second time and the view returns.
    fireEvent.click(screen.getByTestId('screen-error-retry'));
    expect(screen.getByTestId('screen-error')).toBeTruthy();

    // Taken just before the successful retry, so that only the mounts it causes are counted,
    // whatever the failed attempts added.
    const before = mounts;
    broken = false;
    fireEvent.click(screen.getByTestId('screen-error-retry'));
    expect(screen.queryByTestId('screen-error')).toBeNull();
    expect(mounts).toBe(before + 1);
    expect(screen.getByText('shown on mount')).toBeTruthy();
  });

  it('a new reset key (another route) shows the children again', () => {
    const view = render(themed(<ScreenErrorBoundary resetKey="/home"><Throws error={new Error('x')} /></ScreenErrorBoundary>));
    expect(screen.getByTestId('screen-error')).toBeTruthy();
    // The new child would render fine, but the key is unchanged, so the caught failure stays: new
    // children alone do not clear it.
    view.rerender(themed(<ScreenErrorBoundary resetKey="/home"><span>same route</span></ScreenErrorBoundary>));
    expect(screen.getByTestId('screen-error')).toBeTruthy();
    // "/login" differs from the stored "/home", so `getDerivedStateFromProps` clears the failure
    // before this render and no retry is needed.
    view.rerender(themed(<ScreenErrorBoundary resetKey="/login"><span>sign-in</span></ScreenErrorBoundary>));
    expect(screen.queryByTestId('screen-error')).toBeNull();
    expect(screen.getByText('sign-in')).toBeTruthy();
  });
});

describe('a page that throws', () => {
  // Keeps its text in local state, which a remount would reset to empty. Finding "kept" later
  // shows that the base stayed mounted all along.
  function Base() {
    const [text, setText] = useState('');
    return <input aria-label="draft" value={text} onChange={(event) => setText(event.target.value)} />;
  }

  function setup() {
    const stack = new PageStackController();
    render(themed(<PageStack stack={stack}><Base /></PageStack>));
    // Typed before any page is pushed, so there is state to lose when a page above the base fails.
    fireEvent.change(screen.getByLabelText('draft'), { target: { value: 'kept' } });
    return stack;
  }

  it('shows the error view in the page only; "返回" closes it and the screen below is as it was', async () => {
    const stack = setup();
    let closed!: Promise<unknown>;
    // `push` itself does not fail: the builder only returns an element, and the throw comes when
    // React renders it inside the page's own boundary.
    act(() => {
      closed = stack.push(() => <Throws error={new Error('broken page')} />, { name: '/legal-document' });
    });
    const view = screen.getByTestId('screen-error');
    // The name given to `push` ends up as `data-page-name` on the page's box, which shows that the
    // error view stands inside that page and did not replace the whole stack.
    expect(view.closest('[data-page-name="/legal-document"]')).not.toBeNull();

    // Leaving calls the page handle's `pop` with no argument, so the opener's promise resolves
    // with undefined.
    fireEvent.click(screen.getByTestId('screen-error-leave'));
    await expect(closed).resolves.toBeUndefined();
    expect(stack.depth).toBe(0);
    expect(screen.queryByTestId('screen-error')).toBeNull();
    expect((screen.getByLabelText('draft') as HTMLInputElement).value).toBe('kept');
    await settle();
  });

  it('system back closes it too', async () => {
    const stack = setup();
    act(() => {
      void stack.push(() => <Throws error={new Error('broken page')} />);
    });
    expect(screen.getByTestId('screen-error')).toBeTruthy();
    // Only starts the navigation; the popstate that closes the page arrives during the settle. The
    // entry is still in the stack although its screen failed, so back finds a page to pop.
    act(() => window.history.back());
    await settle();
    expect(stack.depth).toBe(0);
    expect(screen.queryByTestId('screen-error')).toBeNull();
    expect((screen.getByLabelText('draft') as HTMLInputElement).value).toBe('kept');
  });
});
