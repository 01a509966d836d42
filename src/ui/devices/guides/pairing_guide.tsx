/*
 * Shows how to confirm the family on the television: two instructions, a picture of the
 * confirmation screen and a reminder to compare the family first. The picture follows the app
 * language, since the component subscribes to the language code and builds the file's address from
 * it. Tapping the picture sets one piece of local state, which mounts a zoomable dialog showing
 * the same address; closing the dialog clears it.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { useTheme } from '@mui/material/styles';
import { AppLanguage } from '../../../l10n/app_language';
import { tr } from '../../../l10n/tr';
import { useNotifier } from '../../kit/notifier';
import { schemeOf } from '../../kit/metrics';
import { ZoomablePictureDialog } from '../../kit/zoomable_picture_dialog';

// How to confirm the family on the television, with a picture of the television's confirmation
// screen in the app's language.

const languageCode = (language: AppLanguage) => language.code;

/**
 * The code goes into the file name unchanged and without a fallback, so a language needs its own
 * PNG under that exact code: with the base "/", "ko" gives "/assets/pairing/ko.png".
 */
function pictureOf(code: string): string {
  return `${import.meta.env.BASE_URL}assets/pairing/${code}.png`;
}

export function PairingGuide() {
  const c = schemeOf(useTheme());
  // Subscribes to the code, so a language change renders again and swaps the picture along with
  // the texts.
  const code = useNotifier(AppLanguage.instance, languageCode);
  // The dialog is mounted only while this is true, so whatever state it holds is dropped on
  // closing.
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
      {enlarged ? (
        <ZoomablePictureDialog
          title={tr('电视确认界面示意')}
          picture={{ kind: 'image', src: picture, alt: tr('电视确认界面示意'), testId: 'pairing-picture-full' }}
          onClose={() => setEnlarged(false)}
          testId="pairing-picture"
          wheelStep={300}
        />
      ) : null}
    </Box>
  );
}
