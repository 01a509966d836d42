// @vitest-environment happy-dom
import { Profiler } from 'react';
import { act, cleanup, screen } from '@testing-library/react';
import { render } from '../../test/render';
import { afterEach, describe, expect, it } from 'vitest';
import { SoraviApi } from '../../core/api';
import { NativeBridge } from '../../core/native_bridge';
import { ParentController } from '../../features/parent_controller';
import { ControllerProvider, shallowEqual, useController, useControllerInstance } from './controller_context';

/**
 * Collects what `newController` builds, so the hook below can dispose of it even when a test fails
 * midway.
 */
const controllers: ParentController[] = [];

function newController(): ParentController {
  const bridge = new NativeBridge();
  // The transport rejects each request with a TypeError, as `fetch` does without a network, so no
  // test depends on a server.
  const api = new SoraviApi('https://api.soravi.test', () => 'zh-Hans', {
    transport: () => Promise.reject(new TypeError('offline')),
  });
  const controller = new ParentController(api, bridge, bridge);
  controllers.push(controller);
  return controller;
}

// Unmounts first, so components drop their subscriptions before the controllers are disposed.
// `splice(0)` also empties the list, which keeps a later test from disposing of the same
// controller again.
afterEach(() => {
  cleanup();
  for (const controller of controllers.splice(0)) controller.dispose();
});

describe('useController', () => {
  it('re-renders only when the selected value changes', () => {
    const c = newController();
    let renders = 0;
    function Unread() {
      const unread = useController((controller) => controller.unreadCount);
      return <span data-testid="unread">{unread}</span>;
    }
    // Commits, not calls: under StrictMode a render runs its function twice.
    render(
      <ControllerProvider controller={c}>
        <Profiler id="unread" onRender={() => renders++}>
          <Unread />
        </Profiler>
      </ControllerProvider>,
    );
    expect(screen.getByTestId('unread').textContent).toBe('0');
    expect(renders).toBe(1);

    // The notification runs the selector again, but it still gives 0, and `Object.is(0, 0)` leaves
    // the commit count at 1.
    act(() => {
      c.stores.activity.error = 'something else changed';
      c.notifyListeners();
    });
    expect(renders).toBe(1);

    act(() => {
      c.stores.inbox.unreadCount = 3;
      c.notifyListeners();
    });
    expect(screen.getByTestId('unread').textContent).toBe('3');
    expect(renders).toBe(2);
  });

  it('keeps a derived value stable through a custom equality', () => {
    const c = newController();
    let renders = 0;
    function Selection() {
      // The selector builds a new array on each run, so under the default `Object.is` every
      // notification would look like a change; `shallowEqual` compares the two members instead.
      const selection = useController((controller) => [controller.familyId, controller.deviceId], shallowEqual);
      return <span data-testid="selection">{selection.join('/')}</span>;
    }
    render(
      <ControllerProvider controller={c}>
        <Profiler id="selection" onRender={() => renders++}>
          <Selection />
        </Profiler>
      </ControllerProvider>,
    );
    act(() => c.notifyListeners());
    expect(renders).toBe(1);
    act(() => {
      c.stores.family.familyId = 'f1';
      c.notifyListeners();
    });
    // A missing device id joins as empty text, hence the trailing slash.
    expect(screen.getByTestId('selection').textContent).toBe('f1/');
    expect(renders).toBe(2);
  });

  it('hands out the controller itself and refuses to work without a provider', () => {
    const c = newController();
    let seen: ParentController | null = null;
    function Caller() {
      seen = useControllerInstance();
      return null;
    }
    render(
      <ControllerProvider controller={c}>
        <Caller />
      </ControllerProvider>,
    );
    expect(seen).toBe(c);
    // React reports a render error through `console.error`; it is muted for the expected throw and
    // put back in `finally`, even if the expectation fails.
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Caller />)).toThrow('Provide a parent controller');
    } finally {
      console.error = quiet;
    }
  });
});

describe('shallowEqual', () => {
  // `[1]` and `{ 0: 1 }` share the key "0" and its value, so only the array check tells them
  // apart. `{ a: 1 }` against `{ a: 1, b: 2 }` differs by key count alone, since every key of the
  // first matches.
  it.each([
    [[1, 'a'], [1, 'a'], true],
    [[1, 'a'], [1, 'b'], false],
    [{ a: 1 }, { a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [[1], { 0: 1 }, false],
    [null, null, true],
    [null, {}, false],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});
