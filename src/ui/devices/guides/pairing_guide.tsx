import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { useTheme } from '@mui/material/styles';
import { AppLanguage } from '../../../l10n/app_language';
import { tr } from '../../../l10n/tr';
import { AppDialog } from '../../kit/app_menu';
import { useNotifier } from '../../kit/notifier';
import { schemeOf } from '../../kit/metrics';
import { usePinchZoom } from '../../kit/pinch_zoom';

// How to confirm the family on the television, with a picture of the television's confirmation
// screen in the app's language.

const MAX_ZOOM = 4;

const languageCode = (language: AppLanguage) => language.code;

function pictureOf(code: string): string {
  return `${import.meta.env.BASE_URL}assets/pairing/${code}.png`;
}

export function PairingGuide() {
  const c = schemeOf(useTheme());
  const code = useNotifier(AppLanguage.instance, languageCode);
  const [enlarged, setEnlarged] = useState(false);
  const picture = pictureOf(code);
  return (
    <Box data-testid="pairing-guide" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Typography variant="titleMedium" component="p">
        {tr('拿起电视遥控器')}
      </Typography>
      <Typography variant="bodyMedium" component="p">
        {tr('在电视上选择高亮的「确认连接此家庭」，按中间确认键。')}
      </Typography>
      <ButtonBase
        data-testid="pairing-guide-image"
        aria-label={tr('放大查看电视确认界面')}
        onClick={() => setEnlarged(true)}
        sx={{ width: '100%', aspectRatio: '16 / 9', borderRadius: '16px', overflow: 'hidden', bgcolor: c.surfaceContainerHighest }}
      >
        <Box component="img" src={picture} alt="" sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
      </ButtonBase>
      <Typography variant="bodySmall" component="p" sx={{ color: c.onSurfaceVariant }}>
        {tr('电视确认界面示意')}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', color: c.onSurfaceVariant }}>
        <ShieldOutlined aria-hidden sx={{ fontSize: 18, mt: '1px' }} />
        <Typography variant="bodySmall" component="p" sx={{ color: c.onSurfaceVariant }}>
          {tr('核对电视上显示的家庭与你的一致，再确认连接。')}
        </Typography>
      </Box>
      {enlarged ? <EnlargedPicture picture={picture} onClose={() => setEnlarged(false)} /> : null}
    </Box>
  );
}

/** The whole picture on a full screen, zoomable by pinching or the wheel up to four times. */
function EnlargedPicture({ picture, onClose }: { picture: string; onClose: () => void }) {
  const { zoom, handlers } = usePinchZoom({ max: MAX_ZOOM, wheelStep: 300 });
  return (
    <AppDialog fullScreen open onClose={onClose} aria-labelledby="pairing-picture-title">
      <AppBar position="static" elevation={0} color="inherit">
        <Toolbar sx={{ gap: 1, pt: 'env(safe-area-inset-top, 0px)' }}>
          <Typography id="pairing-picture-title" variant="titleLarge" component="h2" sx={{ flex: 1, minWidth: 0 }}>
            {tr('电视确认界面示意')}
          </Typography>
          <Tooltip title={tr('关闭')}>
            <IconButton edge="end" aria-label={tr('关闭')} data-testid="pairing-picture-close" onClick={onClose}>
              <Close />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        {...handlers}
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          touchAction: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        }}
      >
        <Box
          component="img"
          src={picture}
          alt={tr('电视确认界面示意')}
          data-testid="pairing-picture-full"
          sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', transform: `scale(${zoom})`, transformOrigin: 'center' }}
        />
      </Box>
    </AppDialog>
  );
}
