import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Tooltip from '@mui/material/Tooltip';
import Refresh from '@mui/icons-material/Refresh';
import { useTheme } from '@mui/material/styles';
import type { ChangeNotifier } from '../../core/change_notifier';
import { LoginCaptchaFieldModel, type CaptchaSource, type LoginCaptchaProof } from '../../core/captcha';
import { tr, trLater } from '../../l10n/tr';
import { schemeOf, useNarrowerThan, useTextScale } from '../kit/metrics';
import { useNotifier } from '../kit/notifier';
import { OutlinedTextField } from '../kit/outlined_text_field';
import { LoginStyle } from './sign_in_styles';
import { arrivedPrefetchedCaptcha, takePrefetchedCaptcha } from './captcha_prefetch';
import { pngDataUrl } from './captcha_image';

/** What the owning form reaches through the field's ref. */
export interface LoginCaptchaFieldState {
  readonly proof: LoginCaptchaProof | null;
  readonly isExpired: boolean;
  /** Loads a new captcha; `feedback` (a source text) shows under the input until the user types. */
  refresh(feedback?: string | null): Promise<void>;
  focusInput(): void;
  /** The form's validation of the captcha input: null when acceptable, else the error's source text. */
  validate(): string | null;
}

export interface LoginCaptchaFieldProps {
  /** Where the captchas come from (the controller's `captchas`). */
  source: CaptchaSource;
  /** False while the owner's form is busy. */
  enabled: boolean;
  /** The user confirmed the digits from the keyboard. */
  onSubmitted?: () => void;
  ref?: Ref<LoginCaptchaFieldState>;
}

/**
 * The PNG bytes as a data address, made while rendering: the image is drawn in the same frame as
 * the field (an object URL would be made in an effect, a render later, and need revoking).
 */
export function usePngUrl(bytes: Uint8Array | null | undefined): string | null {
  return useMemo(() => (bytes ? pngDataUrl(bytes) : null), [bytes]);
}

/** Re-renders on every change of a captcha model (field or sheet). */
export function useModelVersion(model: ChangeNotifier | null): number {
  return useNotifier(model, versionOf) ?? -1;
}

const versionOf = (model: ChangeNotifier) => model.version;

/** The digit input of the field and of the sheet: four digits, numeric keyboard, no help. */
export function captchaDigitInputProps(testId: string): Record<string, unknown> {
  return {
    'data-testid': testId,
    inputMode: 'numeric',
    pattern: '[0-9]*',
    maxLength: 4,
    enterKeyHint: 'done',
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
  };
}

const TILE_WIDTH = 144;
const STACKED_TILE_WIDTH = 180;
const TILE_GAP = 12;

/** The image captcha a form embeds: the digit input and the tappable image tile. */
export function LoginCaptchaField({ source, enabled, onSubmitted, ref }: LoginCaptchaFieldProps) {
  const theme = useTheme();
  const c = schemeOf(theme);
  // Made while rendering, holding a captcha fetched ahead that has arrived, so the field's first
  // commit draws it and no second render follows before the paint.
  const [model, setModel] = useState(() => new LoginCaptchaFieldModel(source, arrivedPrefetchedCaptcha(source)));
  const modelRef = useRef<LoginCaptchaFieldModel | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const enabledRef = useRef(enabled);
  useLayoutEffect(() => {
    enabledRef.current = enabled;
  });
  useModelVersion(model);

  // The model lives exactly as long as this effect: the render's own the first time, a new one
  // after a remount (development's strict mode) or for a new source.
  useLayoutEffect(() => {
    let created = model;
    if (created.disposed || created.source !== source) {
      created = new LoginCaptchaFieldModel(source);
      // eslint-disable-next-line react-hooks/set-state-in-effect -- replaces the model the cleanup disposed
      setModel(created);
    }
    modelRef.current = created;
    created.attach(takePrefetchedCaptcha(source));
    return () => {
      if (modelRef.current === created) modelRef.current = null;
      created.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs for a new source only; the model is read as it was then
  }, [source]);

  // Coming back to the app with a captcha that ran out meanwhile loads a new one.
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const onVisibility = () => {
      if (document.visibilityState === 'visible') modelRef.current?.resumed(enabledRef.current);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      get proof() {
        return modelRef.current?.proof ?? null;
      },
      get isExpired() {
        return modelRef.current?.isExpired ?? false;
      },
      refresh: (feedback?: string | null) => modelRef.current?.refresh(feedback) ?? Promise.resolve(),
      focusInput: () => inputRef.current?.focus(),
      validate: () => {
        // A valid answer validates to null, so the missing model must be told apart explicitly.
        const model = modelRef.current;
        return model ? model.validate() : trLater('请等待验证码加载。');
      },
    }),
    [],
  );

  const [measureRef, narrow] = useNarrowerThan<HTMLDivElement>(310);
  const textScale = useTextScale();
  const stacked = narrow || textScale > 1.375;

  const captcha = model.captcha;
  const loading = model.loading;
  const expiredMark = model.expiredMark;
  const editable = model.editable(enabled);
  const canTap = model.canTapRefresh(enabled);
  const shownError = model.shownError;
  const error = shownError === null ? null : tr(shownError);
  const imageUrl = usePngUrl(captcha && !expiredMark ? captcha.image : null);
  const label = tr('点击更换图形验证码');

  const tile = (
    <Tooltip title={label}>
      <span style={{ display: 'block', width: stacked ? STACKED_TILE_WIDTH : TILE_WIDTH, flexShrink: 0 }}>
        <ButtonBase
          data-testid="account-captcha-refresh"
          aria-label={label}
          disabled={!canTap}
          onClick={() => void model.refresh()}
          sx={{
            width: '100%',
            // As tall as the field beside it, which grows with the text; so does the corner icon.
            height: 'max(56px, calc(1.4375rem + 32px))',
            borderRadius: '14px',
            border: `1px solid ${c.outline}`,
            backgroundColor: c.surface,
            overflow: 'hidden',
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pr: '1.375rem',
          }}
        >
          {loading ? (
            <CircularProgress size={20} aria-hidden="true" />
          ) : !captcha || expiredMark || !imageUrl ? (
            <Refresh aria-hidden="true" sx={{ color: c.onSurfaceVariant }} />
          ) : (
            <Box
              component="img"
              data-testid="account-captcha-image"
              src={imageUrl}
              alt=""
              aria-hidden="true"
              sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
            />
          )}
          <Refresh data-testid="account-captcha-refresh-icon" aria-hidden="true" sx={{ position: 'absolute', right: '0.375rem', fontSize: '1rem', color: c.onSurfaceVariant }} />
        </ButtonBase>
      </span>
    </Tooltip>
  );

  const fieldStyle = LoginStyle.field(theme, tr('图形验证码'));
  const input = (
    <OutlinedTextField
      {...fieldStyle}
      value={model.input}
      onChange={(event) => model.setInput(event.target.value)}
      disabled={!editable}
      error={error !== null}
      helperText={error ?? undefined}
      inputRef={inputRef}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          onSubmitted?.();
        }
      }}
      slotProps={{ htmlInput: captchaDigitInputProps('account-captcha-answer') }}
      sx={{
        ...(fieldStyle.sx as object),
        flex: stacked ? undefined : 1,
        minWidth: 0,
        // Beside the tile, the error runs on under it: the input alone is too narrow for it.
        '& .MuiFormHelperText-root': stacked ? undefined : { marginInlineEnd: `${14 - TILE_WIDTH - TILE_GAP}px` },
      }}
    />
  );

  return (
    <Box
      ref={measureRef}
      sx={{
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        alignItems: 'flex-start',
        gap: `${TILE_GAP}px`,
        '& > .MuiTextField-root': stacked ? { width: '100%' } : undefined,
      }}
    >
      {input}
      {tile}
    </Box>
  );
}
