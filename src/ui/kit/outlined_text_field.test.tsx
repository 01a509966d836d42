// @vitest-environment happy-dom
import { Profiler, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { OutlinedTextField } from './outlined_text_field';
import { renderScreen } from '../../test/render_screen';

afterEach(cleanup);

/** Whether the label of the field named `name` stands raised over its outline. */
function raised(name: string): string | null {
  // Finding the input by its label already requires the label to point at the input's id; the same
  // id then leads back to the label element, whose data-shrink is the string 'true' or 'false'.
  const input = screen.getByLabelText(name);
  return document.querySelector(`label[for="${input.id}"]`)!.getAttribute('data-shrink');
}

describe('the outlined text field', () => {
  it('names its input by the label and describes it by the helper text, as the toolkit field does', () => {
    renderScreen(
      <>
        <OutlinedTextField label="邮箱" value="" error helperText="请输入邮箱" slotProps={{ htmlInput: { 'data-testid': 'email' } }} />
        <OutlinedTextField label="密码" value="" disabled slotProps={{ input: { endAdornment: <button type="button">显示</button> } }} />
      </>,
    );
    const email = screen.getByLabelText('邮箱');
    expect(email).toBe(screen.getByTestId('email'));
    expect(email.getAttribute('aria-describedby')).toBe(screen.getByText('请输入邮箱').id);
    expect(email.getAttribute('aria-invalid')).toBe('true');
    const password = screen.getByLabelText('密码');
    expect(password.hasAttribute('disabled')).toBe(true);
    // A field without helper text must not carry a description id that points at no element.
    expect(password.getAttribute('aria-describedby')).toBeNull();
    // The class the sign-in layouts select the field by.
    expect(password.closest('.MuiTextField-root')).not.toBeNull();
    expect(screen.getByRole('button', { name: '显示' })).toBeTruthy();
  });

  it('raises its label over a held text, a focus or an autofill, and lowers it over none', () => {
    // Both values are fixed by the test, so only focus and autofill can move the password's label.
    renderScreen(
      <>
        <OutlinedTextField label="邮箱" value="a@example.com" />
        <OutlinedTextField label="密码" value="" />
      </>,
    );
    expect([raised('邮箱'), raised('密码')]).toEqual(['true', 'false']);
    const password = screen.getByLabelText('密码');
    act(() => void fireEvent.focus(password));
    expect(raised('密码')).toBe('true');
    act(() => void fireEvent.blur(password));
    expect(raised('密码')).toBe('false');
    // The browser's autofill is told by the toolkit's keyframes, before its text can be read.
    act(() => void fireEvent.animationStart(password, { animationName: 'mui-auto-fill' }));
    expect(raised('密码')).toBe('true');
    act(() => void fireEvent.animationStart(password, { animationName: 'mui-auto-fill-cancel' }));
    expect(raised('密码')).toBe('false');
  });

  describe('following its own typing', () => {
    /** A form that takes the typed text and draws the field only when told to (`clear`). */
    function Form({ commits }: { commits: string[] }) {
      // The text is wrapped in an object so that setting '' over '' is still a new state. With a
      // plain string React would see no change, the form would not draw again, and the typed text
      // would stay in the input.
      const [text, setText] = useState({ value: '' });
      // Typing goes into a plain object and not into state, so the form itself causes no render
      // for a key.
      const typed = { value: '' };
      return (
        <Profiler id="field" onRender={(_id, phase) => commits.push(phase)}>
          <OutlinedTextField label="邮箱" typedText={text.value} onChange={(event) => (typed.value = event.target.value)} />
          <button type="button" onClick={() => setText({ value: '' })}>
            clear
          </button>
          <button type="button" onClick={() => setText({ value: 'kept@example.com' })}>
            fill
          </button>
        </Profiler>
      );
    }

    it('draws nothing for a key while focused, keeps the text at the blur, and takes the form’s own text', () => {
      const commits: string[] = [];
      renderScreen(<Form commits={commits} />);
      const email = screen.getByLabelText<HTMLInputElement>('邮箱');
      act(() => void fireEvent.focus(email));
      // The mount and the focus commit as well, so the count starts from zero just before the
      // typing.
      commits.length = 0;
      // While the field is focused its change handler sets no state, and the uncontrolled input
      // keeps the text by itself.
      for (const text of ['a', 'ab', 'abc']) act(() => void fireEvent.change(email, { target: { value: text } }));
      expect([email.value, commits.length, raised('邮箱')]).toEqual(['abc', 0, 'true']);

      // The blur draws the field again with the text it was last given, which was before the typing.
      act(() => void fireEvent.blur(email));
      // On blur the field reads 'abc' from the input and counts as filled, so the label stays up.
      // Only the inner body draws, so the effect that writes the form's text into the input does
      // not run.
      expect([email.value, raised('邮箱')]).toEqual(['abc', 'true']);

      // The form empties it (its text was '' before the typing as well), then fills it.
      act(() => void fireEvent.click(screen.getByText('clear')));
      // Drawing the form runs that effect: its '' differs from the 'abc' in the input, so the
      // input is emptied and the label told that it is no longer filled.
      expect([email.value, raised('邮箱')]).toEqual(['', 'false']);
      act(() => void fireEvent.click(screen.getByText('fill')));
      expect([email.value, raised('邮箱')]).toEqual(['kept@example.com', 'true']);
    });

    it('raises its label for a text that comes without the focus (an autofill the browser types)', () => {
      renderScreen(<Form commits={[]} />);
      const email = screen.getByLabelText<HTMLInputElement>('邮箱');
      // No focus event comes first, so the label is not raised yet and the change handler itself
      // has to record that the input now holds text.
      act(() => void fireEvent.change(email, { target: { value: 'a@example.com' } }));
      expect([email.value, raised('邮箱')]).toEqual(['a@example.com', 'true']);
    });
  });
});
