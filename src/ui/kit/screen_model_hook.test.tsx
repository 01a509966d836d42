// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { ScreenModel } from '../../core/screen_model';
import { useScreenModel } from './screen_model_hook';

/**
 * Collects each model as it is constructed, including one that StrictMode builds and discards, so
 * the test can reach the model inside the component.
 */
const built: TallyModel[] = [];

class TallyModel extends ScreenModel<{ taps: number; answer: string | null }> {
  attachments = 0;
  detachments = 0;
  constructor() {
    super({ taps: 0, answer: null });
    built.push(this);
  }
  protected override onAttach(): void {
    this.attachments++;
    // The tracked callback counts detachments, so the test can compare them with the attachments.
    this.track(() => this.detachments++);
  }
  tap(): void {
    this.update({ taps: this.snapshot.taps + 1 });
  }
  async fetch(answer: Promise<string>): Promise<void> {
    const result = await this.step(answer);
    if (!result.stale) this.update({ answer: result.value });
  }
}

/**
 * Holds the resolver of the latest fetch's promise. Each click on "fetch" replaces it, which lets
 * the test decide when the answer arrives.
 */
let answer: (text: string) => void = () => undefined;

function Tally() {
  const [model] = useState(() => new TallyModel());
  const state = useScreenModel(model);
  return (
    <div>
      <button onClick={() => model.tap()}>tap</button>
      <button onClick={() => void model.fetch(new Promise((resolve) => (answer = resolve)))}>fetch</button>
      <p data-testid="state">{`${state.taps} ${state.answer ?? '-'}`}</p>
    </div>
  );
}

afterEach(() => {
  cleanup();
  built.length = 0;
});

it('survives StrictMode double mount attached, follows its snapshot, and detaches at unmount', async () => {
  // StrictMode at the root: React runs the effects, undoes them and runs them again only there.
  const { unmount } = render(
    <StrictMode>
      <Tally />
    </StrictMode>,
  );
  // Chosen by `attached` and not by position, since StrictMode calls the `useState` initializer
  // twice and one of the models is never mounted.
  const model = built.find((m) => m.attached);
  expect(model).toBeDefined();
  expect(built.filter((m) => m.attached)).toHaveLength(1);
  // StrictMode ran the effect, undid it and ran it again on the same model.
  expect([model!.attachments, model!.detachments]).toEqual([2, 1]);
  fireEvent.click(screen.getByText('tap'));
  expect(screen.getByTestId('state').textContent).toBe('1 -');
  fireEvent.click(screen.getByText('fetch'));
  // The async `act` lets the awaited step and the update after it finish before the text is read.
  await act(async () => answer('here'));
  expect(screen.getByTestId('state').textContent).toBe('1 here');

  fireEvent.click(screen.getByText('fetch'));
  // Taken before unmounting, so the check concerns the signal in force while the second fetch was
  // pending.
  const signal = model!.signal;
  unmount();
  expect([model!.attached, signal.aborted, model!.detachments]).toEqual([false, true, 2]);
  // The answer arrives after the detach, so `step` reports it as stale and the snapshot keeps
  // "here".
  await act(async () => answer('late'));
  expect(model!.snapshot.answer).toBe('here');
});
