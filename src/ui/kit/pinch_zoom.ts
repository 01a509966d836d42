import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';

export interface PinchZoom {
  zoom: number;
  /** Sets the zoom within 1…max. */
  zoomTo(next: number): void;
  /** Spread on the element the fingers and the wheel act on. */
  handlers: {
    onPointerDown(event: PointerEvent): void;
    onPointerMove(event: PointerEvent): void;
    onPointerUp(event: PointerEvent): void;
    onPointerCancel(event: PointerEvent): void;
    onWheel(event: WheelEvent): void;
  };
}

/**
 * Zoom of a full-screen picture by pinching with two fingers or by the wheel, between 1 and
 * `max`; `wheelStep` is the wheel distance that changes the zoom by a factor of e.
 */
export function usePinchZoom({ max, wheelStep }: { max: number; wheelStep: number }): PinchZoom {
  const [zoom, setZoom] = useState(1);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  const clamp = (value: number) => Math.min(max, Math.max(1, value));
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const up = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  return {
    zoom,
    zoomTo: (next) => setZoom(clamp(next)),
    handlers: {
      onPointerDown: (event) => {
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        if (pointers.current.size === 2) pinch.current = { distance: spread(), zoom };
      },
      onPointerMove: (event) => {
        if (!pointers.current.has(event.pointerId)) return;
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        const start = pinch.current;
        if (start && pointers.current.size === 2 && start.distance > 0) setZoom(clamp((start.zoom * spread()) / start.distance));
      },
      onPointerUp: up,
      onPointerCancel: up,
      onWheel: (event) => setZoom((value) => clamp(value * Math.exp(-event.deltaY / wheelStep))),
    },
  };
}
