// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { OutlinedTextField } from './outlined_text_field';
import { renderScreen } from '../../test/render_screen';

afterEach(cleanup);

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
    expect(password.getAttribute('aria-describedby')).toBeNull();
    // The class the sign-in layouts select the field by.
    expect(password.closest('.MuiTextField-root')).not.toBeNull();
    expect(screen.getByRole('button', { name: '显示' })).toBeTruthy();
  });
});
