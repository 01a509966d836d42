// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { render } from '../../test/render';
import { useAttached, type Attached } from './attached';

afterEach(cleanup);

it('is attached after StrictMode rehearses the mount, and detached once the component leaves', () => {
  // Kept outside the component because `current` has to be read again after the unmount, when no
  // render can hand the object out.
  let seen: Attached | null = null;
  function Probe() {
    seen = useAttached();
    return null;
  }
  const { unmount } = render(<Probe />);
  expect(seen!.current).toBe(true);
  unmount();
  expect(seen!.current).toBe(false);
});
