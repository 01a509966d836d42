import { startTransition, useEffect, useState } from 'react';

/**
 * False for a component's first draw, true soon after it: what a page shows below its first screen
 * waits until that screen is on the glass, and is then built in an interruptible render, so a
 * tap's new page is painted before the rest of it is made.
 */
export function useAfterFirstDraw(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  return drawn;
}
