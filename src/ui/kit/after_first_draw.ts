import { startTransition, useEffect, useState } from 'react';

/**
 * Runs `run` once the next frame is on the glass: an animation frame runs before its frame is
 * painted, so work started there (or in an effect of a tap's commit, which React runs before the
 * paint) would hold the frame back. The task after the frame comes after its paint. Returns the
 * cancel.
 */
export function afterPaint(run: () => void): () => void {
  let cancelled = false;
  const go = () => {
    if (!cancelled) run();
  };
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') {
    const timer = setTimeout(go, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      go();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

/**
 * False for a component's first draw, true soon after it: what a page shows below its first screen
 * waits until that screen is on the glass, and is then built in an interruptible render, so a
 * tap's new page is painted before the rest of it is made.
 */
export function useAfterFirstDraw(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return undefined;
    return afterPaint(() => startTransition(() => setDrawn(true)));
  }, [drawn]);
  return drawn;
}
