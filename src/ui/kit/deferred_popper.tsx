import type { Ref } from 'react';
import type { PopperProps } from '@mui/material/Popper';
import { deferredModule, useDeferredModule } from './deferred';

const popper = deferredModule(() => import('@mui/material/Popper').then((m) => m.default));

/**
 * What MUI's Tooltip gets instead of its Popper in the built app (scripts/vite-deferred-popper.ts):
 * the positioning engine is a third of a tooltip's weight and no screen paints a tooltip on
 * arrival. Nothing is drawn while closed, as the Popper does; the first tooltip to open fetches
 * the Popper, unless the idle preload already has.
 */
export default function DeferredPopper({ ref, ...props }: PopperProps & { ref?: Ref<HTMLDivElement> }) {
  const Popper = useDeferredModule(popper, props.open);
  // eslint-disable-next-line react-hooks/static-components -- a module: once loaded it never changes
  return Popper ? <Popper ref={ref} {...props} /> : null;
}
