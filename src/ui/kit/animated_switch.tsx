import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

/** Curves of a state change: a quick start that settles softly, and a plain fade out. */
export const SWITCH_IN_SOFT = 'cubic-bezier(0.22, 1, 0.36, 1)';
export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
export const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';
/** Outgoing children of a state change fade this fast. */
export const REVERSE_SWITCH_MS = 120;

export interface AnimatedSwitchProps {
  /** What the child shows; a new key fades the new child in over the old one. */
  switchKey: string;
  children: ReactNode;
  /** Milliseconds of the incoming fade; 0 swaps at once. */
  duration: number;
  /** Milliseconds of the outgoing fade (the incoming duration when not given). */
  reverseDuration?: number;
  switchInCurve?: string;
  switchOutCurve?: string;
}

interface Layer {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * Cross-fades its child when `switchKey` changes, old and new stacked and aligned to the start,
 * the leaving one hidden from assistive technology.
 */
export function AnimatedSwitch({
  switchKey,
  children,
  duration,
  reverseDuration,
  switchInCurve = SWITCH_IN_SOFT,
  switchOutCurve = 'linear',
}: AnimatedSwitchProps) {
  const out = reverseDuration ?? duration;
  // The last child that reached the screen, so a key change can fade it out.
  const committed = useRef<Layer>({ key: switchKey, node: children });
  const [shownKey, setShownKey] = useState(switchKey);
  const [leaving, setLeaving] = useState<Layer[]>([]);
  if (shownKey !== switchKey) {
    setShownKey(switchKey);
    if (out > 0) {
      const previous = committed.current;
      setLeaving((layers) => [...layers.filter((layer) => layer.key !== previous.key && layer.key !== switchKey), previous]);
    }
  }
  useLayoutEffect(() => {
    committed.current = { key: switchKey, node: children };
  });
  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), out);
    return () => clearTimeout(timer);
  }, [leaving, out]);

  return (
    <Box sx={{ display: 'grid', justifyItems: 'start', alignItems: 'start' }}>
      {leaving
        .filter((layer) => layer.key !== switchKey)
        .map((layer) => (
          <Box
            key={layer.key}
            aria-hidden
            sx={{ gridArea: '1 / 1', animation: `${fadeOut} ${out}ms ${switchOutCurve} forwards`, pointerEvents: 'none' }}
          >
            {layer.node}
          </Box>
        ))}
      <Box key={switchKey} sx={{ gridArea: '1 / 1', animation: duration > 0 ? `${fadeIn} ${duration}ms ${switchInCurve}` : undefined }}>
        {children}
      </Box>
    </Box>
  );
}
