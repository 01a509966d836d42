import { StrictMode, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { act, render as renderInDocument, type RenderOptions, type RenderResult } from '@testing-library/react';

/**
 * The component tests' set-up: every tree renders inside `<StrictMode>`, as in development, so a
 * component that cannot take its effects being run, undone and run again fails here first.
 */
export function render(ui: ReactElement, options: RenderOptions = {}): RenderResult {
  const Outer = options.wrapper as ComponentType<{ children: ReactNode }> | undefined;
  const wrapper = ({ children }: { children: ReactNode }) => <StrictMode>{Outer ? <Outer>{children}</Outer> : children}</StrictMode>;
  return renderInDocument(ui, { ...options, wrapper });
}

/** Lets effects, transitions (0 ms under reduced motion), timers and promise callbacks run. */
export async function settle(ms = 10): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}
