import { useEffect, useRef } from 'react';

/** Reads whether the component that asked is still on screen. */
export interface Attached {
  readonly current: boolean;
}

/**
 * Whether the component is still attached, for steps that finish after an await: true from the
 * commit until the component leaves. StrictMode's rehearsal (attach, detach, attach) ends
 * attached, so a step started after it is not taken for a stale one.
 *
 * Screens whose steps live in a screen model ask the model instead; this is for the few steps a
 * component still finishes itself.
 */
export function useAttached(): Attached {
  const attached = useRef(false);
  useEffect(() => {
    attached.current = true;
    return () => {
      attached.current = false;
    };
  }, []);
  return attached;
}
