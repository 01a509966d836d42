import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type AnimationEvent,
  type ChangeEvent,
  type ChangeEventHandler,
  type KeyboardEventHandler,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import useForkRef from '@mui/utils/useForkRef';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import { styled, type SxProps, type Theme } from '@mui/material/styles';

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
  /** The text, held by the caller: every key draws the field again with it. */
  value?: string;
  /**
   * In place of `value`, for a field whose caller takes the text as typed: the input keeps what
   * is typed, so a key draws nothing again, and takes this text whenever it differs from what
   * the input holds (the form cleared or filled the field).
   */
  typedText?: string;
  onChange?: ChangeEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  disabled?: boolean;
  error?: boolean;
  helperText?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  slotProps?: { input?: { endAdornment?: ReactNode }; htmlInput?: InputBaseComponentProps };
}

// The toolkit's form control, with its classes and look, but with the field's state held here:
// its own re-renders the whole field on the first key (the field became filled), where this one
// has nothing to draw while the label is raised by the focus anyway.
const FieldRoot = styled('div', { name: 'MuiFormControl', slot: 'Root' })<{ ownerState: { fullWidth: boolean } }>({
  display: 'inline-flex',
  flexDirection: 'column',
  position: 'relative',
  minWidth: 0,
  padding: 0,
  margin: 0,
  border: 0,
  verticalAlign: 'top',
  variants: [{ props: { fullWidth: true }, style: { width: '100%' } }],
});

// What the toolkit's label takes from a form control around it: its place over the input.
const FieldLabel = styled(InputLabel)({ position: 'absolute', left: 0, top: 0 });

// The names of the toolkit's keyframes that the input runs when the browser autofills it, and
// when that is undone: the autofilled text is not readable before the user touches the page.
const AUTOFILL = 'mui-auto-fill';
const AUTOFILL_CANCEL = 'mui-auto-fill-cancel';

/**
 * The outlined text field as MUI's `TextField` draws it (same parts, classes, label, notch and
 * helper-text wiring), without what `TextField` imports for its other variants and its select
 * mode: the select brings the menu, the popover and the modal, which the sign-in screen would
 * otherwise download before its form can be drawn.
 */
export function OutlinedTextField(props: OutlinedTextFieldProps) {
  const { value, typedText } = props;
  const ownInputRef = useRef<HTMLInputElement | null>(null);
  const refillRef = useRef<((filled: boolean) => void) | null>(null);
  // Puts in the caller's text when it is not what the input holds. Only here, drawn when the
  // caller is: the field's own redraws (focus, blur) carry the text it had been given before the
  // typing, which is no longer the caller's.
  useLayoutEffect(() => {
    const element = ownInputRef.current;
    if (value !== undefined || typedText === undefined || !element || element.value === typedText) return;
    element.value = typedText;
    refillRef.current?.(typedText !== '');
  });
  return <FieldBody {...props} ownInputRef={ownInputRef} refillRef={refillRef} />;
}

interface FieldBodyProps extends OutlinedTextFieldProps {
  ownInputRef: RefObject<HTMLInputElement | null>;
  refillRef: RefObject<((filled: boolean) => void) | null>;
}

function FieldBody({
  id: idOverride,
  className,
  label,
  fullWidth = false,
  sx,
  type,
  name,
  autoComplete,
  value,
  typedText,
  onChange,
  onKeyDown,
  disabled = false,
  error = false,
  helperText,
  inputRef,
  slotProps,
  ownInputRef,
  refillRef,
}: FieldBodyProps) {
  const generated = useId();
  const id = idOverride ?? generated;
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  const labelId = label ? `${id}-label` : undefined;
  const controlled = value !== undefined;

  const [focusedState, setFocused] = useState(false);
  // For a typed field: whether it held text when last drawn.
  const [typedFilled, setTypedFilled] = useState(() => (typedText ?? '') !== '');
  const [autofilled, setAutofilled] = useState(false);

  // A field disabled while focused has lost the focus: the input tells of it after this render.
  const focused = focusedState && !disabled;
  const filled = (controlled ? value !== '' : typedFilled) || autofilled;
  const raised = focused || filled;

  const ownRef = useForkRef(ownInputRef, inputRef);

  useLayoutEffect(() => {
    refillRef.current = setTypedFilled;
  }, [refillRef]);

  const changed = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // While focused the label is raised whatever the text: the blur draws it with the text then.
    if (!controlled && !focused) setTypedFilled(event.target.value !== '');
    onChange?.(event);
  };

  const animated = (event: AnimationEvent<HTMLDivElement>) => {
    if (event.animationName === AUTOFILL) setAutofilled(true);
    else if (event.animationName === AUTOFILL_CANCEL) setAutofilled(false);
  };

  return (
    <FieldRoot
      className={className ? `MuiFormControl-root MuiTextField-root ${className}` : 'MuiFormControl-root MuiTextField-root'}
      ownerState={{ fullWidth }}
      sx={sx}
      onKeyDown={onKeyDown}
      onAnimationStart={animated}
    >
      {label ? (
        <FieldLabel htmlFor={id} id={labelId} variant="outlined" shrink={raised} focused={focused} filled={filled} error={error} disabled={disabled}>
          {label}
        </FieldLabel>
      ) : null}
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        name={name}
        autoComplete={autoComplete}
        {...(controlled ? { value } : { defaultValue: typedText ?? '' })}
        onChange={changed}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          if (!controlled) setTypedFilled((ownInputRef.current?.value ?? '') !== '');
        }}
        notched={raised}
        error={error}
        disabled={disabled}
        fullWidth={fullWidth}
        inputRef={ownRef}
        endAdornment={slotProps?.input?.endAdornment}
        inputProps={slotProps?.htmlInput}
        aria-describedby={helperTextId}
      />
      {helperText ? (
        <FormHelperText id={helperTextId} variant="outlined" error={error} disabled={disabled} focused={focused} filled={filled}>
          {helperText}
        </FormHelperText>
      ) : null}
    </FieldRoot>
  );
}
