import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import ImageNotSupportedOutlined from '@mui/icons-material/ImageNotSupportedOutlined';
import Refresh from '@mui/icons-material/Refresh';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { useTheme } from '@mui/material/styles';
import { LoginCaptchaSheetModel, type CaptchaSource, type LoginCaptchaProof } from '../../core/captcha';
import { friendlyError } from '../../features/friendly_error';
import { tr } from '../../l10n/tr';
import { popAppSheet, sheetBottomPadding, sheetPageMaxHeight, showAppSheet, useSheetMetrics } from '../sheets/app_sheet';
import { captchaDigitInputProps, useModelVersion, usePngUrl } from './captcha_field';
import { schemeOf } from '../kit/metrics';
import { LoginFeedback, LoginStyle } from './sign_in_styles';

const describeFailure = (failure: unknown) => friendlyError(failure);

export interface LoginCaptchaSheetProps {
  source: CaptchaSource;
  /** Closes the sheet with the confirmed proof, or with none. */
  onClose: (proof?: LoginCaptchaProof) => void;
}

/** The content of the captcha sheet: loads a captcha, takes four digits and confirms them. */
export function LoginCaptchaSheet({ source, onClose }: LoginCaptchaSheetProps) {
  const theme = useTheme();
  const c = schemeOf(theme);
  const [model, setModel] = useState<LoginCaptchaSheetModel | null>(null);
  // The content scrolls within the sheet's space and keeps 24 above the on-screen keyboard.
  const metrics = useSheetMetrics();
  const bottomPadding = sheetBottomPadding(metrics, 24);
  // The padding already holds the keyboard, so the height limit must not subtract it again.
  const maxHeight = sheetPageMaxHeight({ ...metrics, keyboard: 0 });

  useEffect(() => {
    const created = new LoginCaptchaSheetModel(source, describeFailure);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the model lives exactly as long as this effect
    setModel(created);
    void created.load();
    return () => created.dispose();
  }, [source]);

  useModelVersion(model);

  const loading = model?.loading ?? true;
  const captcha = model?.captcha ?? null;
  const imageUrl = usePngUrl(captcha?.image);
  const canConfirm = model?.canConfirm ?? false;

  const confirm = () => {
    const proof = model?.confirm();
    if (proof) onClose(proof);
  };

  return (
    <Box sx={{ px: 3, pt: 1, pb: `${bottomPadding}px`, maxHeight: maxHeight > 0 ? maxHeight : undefined, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ShieldOutlined aria-hidden="true" sx={{ color: c.primary }} />
        <Typography variant="titleLarge" component="h2" sx={{ flex: 1, minWidth: 0 }}>
          {tr('安全验证')}
        </Typography>
        <Tooltip title={tr('取消')}>
          <IconButton data-testid="captcha-close" aria-label={tr('取消')} onClick={() => onClose(undefined)}>
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography variant="bodyMedium" sx={{ color: c.onSurfaceVariant }}>
        {tr('输入图片中的 4 位数字以继续。')}
      </Typography>
      <Box
        sx={{
          height: 96,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: '14px',
          backgroundColor: c.surfaceContainerHighest,
        }}
      >
        {loading ? (
          <CircularProgress size={28} aria-hidden="true" />
        ) : !captcha || !imageUrl ? (
          <ImageNotSupportedOutlined aria-hidden="true" sx={{ color: c.onSurfaceVariant }} />
        ) : (
          <Box
            component="img"
            data-testid="captcha-image"
            src={imageUrl}
            alt={tr('图形验证码图片')}
            sx={{ maxWidth: 240, maxHeight: 80, width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
        <Button
          variant="text"
          data-testid="captcha-refresh"
          startIcon={<Refresh />}
          disabled={loading}
          onClick={() => void model?.load()}
          // The icon grows with the label (the button's own icon size is fixed in pixels).
          sx={{ ...(LoginStyle.secondary(theme) as object), '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: '1.25rem' } }}
        >
          {tr('看不清，换一张')}
        </Button>
      </Box>
      <TextField
        {...LoginStyle.field(theme, tr('图片中的 4 位数字'))}
        value={model?.input ?? ''}
        onChange={(event) => model?.setInput(event.target.value)}
        disabled={!(model?.editable ?? false)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            confirm();
          }
        }}
        slotProps={{ htmlInput: captchaDigitInputProps('captcha-answer') }}
      />
      {model?.feedback ? <LoginFeedback message={model.feedback.split('\n').map((line) => tr(line)).join('\n')} testId="captcha-feedback" /> : null}
      <Button
        variant="contained"
        data-testid="captcha-confirm"
        disabled={!canConfirm}
        onClick={confirm}
        sx={LoginStyle.primary(theme)}
      >
        {tr('验证并继续')}
      </Button>
      <Button variant="text" onClick={() => onClose(undefined)} sx={{ ...(LoginStyle.secondary(theme) as object), alignSelf: 'center' }}>
        {tr('取消')}
      </Button>
    </Box>
  );
}

/**
 * Asks for a captcha in a sheet of its own and gives the proof the user confirmed, or none
 * when the sheet was closed (outside tap, drag, the close button or "取消").
 */
export async function showLoginCaptcha(source: CaptchaSource): Promise<LoginCaptchaProof | undefined> {
  return showAppSheet<LoginCaptchaProof>((flow) => (
    <LoginCaptchaSheet source={source} onClose={(proof) => popAppSheet(flow, proof)} />
  ));
}
