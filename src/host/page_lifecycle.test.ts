// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { AppLifecycle, type AppLifecycleState } from '../core/app_lifecycle';
import { watchPageLifecycle } from './page_lifecycle';

describe('the page lifecycle', () => {
  it('reports a hidden page, a page being left and a page shown again, until the watch ends', () => {
    let visibility: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    const lifecycle = new AppLifecycle();
    const heard: AppLifecycleState[] = [];
    lifecycle.addObserver((state) => heard.push(state));
    // The watch reports the current visibility as soon as it starts, here 'resumed', yet the
    // expected list has no entry for it: the first state heard is 'hidden'.
    const stop = watchPageLifecycle(lifecycle, document, window);
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // A 'pageshow' reads the visibility again instead of assuming the page is in front; it is
    // 'visible' here, so 'paused' gives way to 'resumed'.
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pageshow'));
    stop();
    // Sent after stop(), so a listener left behind would add a fifth entry and leave the state at
    // 'paused'.
    window.dispatchEvent(new Event('pagehide'));
    expect(heard).toEqual(['hidden', 'resumed', 'paused', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
  });
});
