import { useId, type ChangeEventHandler, type KeyboardEventHandler, type ReactNode, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import type { SxProps, Theme } from '@mui/material/styles';

export interface OutlinedTextFieldProps {
  id?: string;
  className?: string;
  label: ReactNode;
  /** Only the outlined look exists here; taken so that the sign-in styles fit both fields. */
  variant?: 'outlined';
  fullWidth?: boolean;
  sx?: SxProps<Theme>;
  type?: string;
  name?: string;
  autoComplete?: string;
  value?: string;
  onChange?: ChangeEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  disabled?: boolean;
  error?: boolean;
  helperText?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  slotProps?: { input?: { endAdornment?: ReactNode }; htmlInput?: InputBaseComponentProps };
}

/**
 * The outlined text field as MUI's `TextField` draws it (same parts, classes, label, notch and
 * helper-text wiring), without what `TextField` imports for its other variants and its select
 * mode: the select brings the menu, the popover and the modal, which the sign-in screen would
 * otherwise download before its form can be drawn.
 */
export function OutlinedTextField({
  id: idOverride,
  className,
  label,
  fullWidth = false,
  sx,
  type,
  name,
  autoComplete,
  value,
  onChange,
  onKeyDown,
  disabled = false,
  error = false,
  helperText,
  inputRef,
  slotProps,
}: OutlinedTextFieldProps) {
  const generated = useId();
  const id = idOverride ?? generated;
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  const labelId = label ? `${id}-label` : undefined;
  return (
    <FormControl
      className={className ? `MuiTextField-root ${className}` : 'MuiTextField-root'}
      variant="outlined"
      fullWidth={fullWidth}
      disabled={disabled}
      error={error}
      sx={sx}
      onKeyDown={onKeyDown}
    >
      {label ? (
        <InputLabel htmlFor={id} id={labelId}>
          {label}
        </InputLabel>
      ) : null}
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        name={name}
        autoComplete={autoComplete}
        value={value}
        onChange={onChange}
        fullWidth={fullWidth}
        inputRef={inputRef}
        endAdornment={slotProps?.input?.endAdornment}
        inputProps={slotProps?.htmlInput}
        aria-describedby={helperTextId}
      />
      {helperText ? <FormHelperText id={helperTextId}>{helperText}</FormHelperText> : null}
    </FormControl>
  );
}
