import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import type { SxProps } from '@mui/material/styles';
import InputAdornment from '@mui/material/InputAdornment';
import { schemeOf } from '../kit/metrics';

/**
 * Where the brand mark is served from (a square image; the emblem clips it): the vector form, a
 * twentieth of the bitmap's bytes and sharp at every size.
 */
export const BRAND_MARK_URL = `${import.meta.env.BASE_URL}assets/brand/app-mark.svg`;

/** What `LoginStyle.field` gives: props that MUI's text field and the kit's outlined one both take. */
export interface LoginFieldStyle {
  label: string;
  variant: 'outlined';
  fullWidth: true;
  slotProps?: { input: { endAdornment: ReactNode } };
  sx: SxProps<Theme>;
}

/**
 * The shared look of the signed-out screens and of the sheets that ask for a password or a
 * captcha, so they stay alike. Every colour comes from the current theme.
 */
export const LoginStyle = {
  /** Props for an outlined, filled text field; `label` comes translated, `suffix` sits at the end. */
  field(theme: Theme, label: string, suffix?: ReactNode): LoginFieldStyle {
    const c = schemeOf(theme);
    return {
      label,
      variant: 'outlined',
      fullWidth: true,
      slotProps: suffix ? { input: { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> } } : undefined,
      sx: {
        '& .MuiOutlinedInput-root': {
          backgroundColor: c.surface,
          borderRadius: '14px',
          '& .MuiOutlinedInput-notchedOutline': { borderWidth: '1px', borderColor: c.outline },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: '1.5px', borderColor: c.primary },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.error },
        },
        '& .MuiOutlinedInput-input': { padding: '16px' },
        // The suffix brings its own spacing; the input must not add 16 more before it.
        '& .MuiInputBase-adornedEnd .MuiOutlinedInput-input': { paddingInlineEnd: 0 },
        '& .MuiOutlinedInput-input::placeholder': {
          ...theme.typography.bodyMedium,
          color: c.onSurfaceVariant,
          fontWeight: 400,
          letterSpacing: 0,
          opacity: 1,
        },
      },
    };
  },

  /** The main filled button of a form. */
  primary(_theme: Theme): SxProps<Theme> {
    return {
      minWidth: 48,
      minHeight: 56,
      px: '20px',
      py: '15px',
      borderRadius: '14px',
      border: 'none',
      // In rem, so the label follows the user's text size like every other text.
      fontSize: '1rem',
      fontWeight: 600,
    };
  },

  /** A small secondary text button. */
  secondary(theme: Theme): SxProps<Theme> {
    return {
      minWidth: 48,
      minHeight: 48,
      color: schemeOf(theme).onSurfaceVariant,
      fontSize: '0.8125rem',
    };
  },
};

export interface LoginEmblemProps {
  /** Shown instead of the brand mark (an icon element such as `<MailOutline />`). */
  icon?: ReactNode;
  size: number;
}

/** A rounded square: the brand mark, or an icon on the primary container colour. */
export function LoginEmblem({ icon, size }: LoginEmblemProps) {
  const theme = useTheme();
  const c = schemeOf(theme);
  const shadow =
    theme.palette.mode === 'dark'
      ? 'none'
      : `0 6px 20px ${alpha(c.primary, 0.08)}, 0 1px 2px ${alpha(c.onSurface, 0.05)}`;
  return (
    <Box
      data-testid="login-emblem"
      sx={{
        width: size,
        height: size,
        mx: 'auto',
        flexShrink: 0,
        borderRadius: `${(size * 20) / 64}px`,
        overflow: 'hidden',
        boxShadow: shadow,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: icon ? c.primaryContainer : c.primary,
        color: c.primary,
        '& svg': { fontSize: 29 },
      }}
    >
      {icon ? (
        <Box component="span" aria-hidden="true" sx={{ display: 'flex' }}>
          {icon}
        </Box>
      ) : (
        <Box component="img" src={BRAND_MARK_URL} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      )}
    </Box>
  );
}

/** An error banner; `message` comes translated. Announced whenever it appears or changes. */
export function LoginFeedback({ message, testId }: { message: string; testId?: string }) {
  const theme = useTheme();
  const c = schemeOf(theme);
  return (
    <Box
      role="alert"
      aria-live="assertive"
      data-testid={testId ?? 'login-feedback'}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '9px',
        p: '12px',
        borderRadius: '12px',
        backgroundColor: alpha(c.error, 0.06),
      }}
    >
      <InfoOutlined aria-hidden="true" sx={{ fontSize: 18, color: c.error, mt: '2px', flexShrink: 0 }} />
      <Typography variant="bodyMedium" sx={{ color: c.error, whiteSpace: 'pre-line', minWidth: 0, overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
    </Box>
  );
}
