import { useId, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import { tr } from '../../l10n/tr';
import { AppDialog } from './app_menu';
import { usePinchZoom } from './pinch_zoom';

/**
 * What the dialog shows:
 * - an image address, shown whole and scaled in place as it is zoomed;
 * - a node filling the area, scaled in place the same way;
 * - a node of the given aspect ratio, laid out at the zoomed size in a scrolling area, so a
 *   zoomed screenshot can be panned and a double click toggles between whole and twice the size;
 * - or, in the picture's place, a notice of why it cannot be shown.
 */
export type ZoomablePicture =
  | { readonly kind: 'image'; readonly src: string; readonly alt: string; readonly testId?: string }
  | { readonly kind: 'scaled'; readonly node: ReactNode }
  | { readonly kind: 'node'; readonly node: ReactNode; readonly aspectRatio: string }
  | { readonly kind: 'notice'; readonly text: string };

export interface ZoomablePictureDialogProps {
  readonly title: string;
  readonly picture: ZoomablePicture;
  readonly onClose: () => void;
  /** The dialog's test id; its close button and zoom area take it with `-close` and `-area`. */
  readonly testId: string;
  /** The wheel distance that changes the zoom by a factor of e. */
  readonly wheelStep: number;
  readonly maxZoom?: number;
}

/** A picture on a full screen, zoomable by pinching or the wheel, with a title and a close button. */
export function ZoomablePictureDialog({ title, picture, onClose, testId, wheelStep, maxZoom = 4 }: ZoomablePictureDialogProps) {
  const titleId = useId();
  const { zoom, zoomTo, handlers } = usePinchZoom({ max: maxZoom, wheelStep });
  return (
    <AppDialog fullScreen open onClose={onClose} aria-labelledby={titleId} data-testid={testId}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar sx={{ gap: 1 }}>
          <Typography id={titleId} variant="titleLarge" component="h2" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          <Tooltip title={tr('关闭')}>
            <IconButton edge="end" aria-label={tr('关闭')} data-testid={`${testId}-close`} onClick={onClose}>
              <Close />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {picture.kind === 'image' || picture.kind === 'scaled' ? (
        <Box
          data-testid={`${testId}-area`}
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
          {picture.kind === 'image' ? (
            <Box
              component="img"
              src={picture.src}
              alt={picture.alt}
              data-testid={picture.testId}
              sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', transform: `scale(${zoom})`, transformOrigin: 'center' }}
            />
          ) : (
            <Box sx={{ width: '100%', height: '100%', transform: `scale(${zoom})`, transformOrigin: 'center' }}>{picture.node}</Box>
          )}
        </Box>
      ) : picture.kind === 'notice' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '24px' }}>
          <Typography variant="bodyMedium" role="status" sx={{ textAlign: 'center' }}>
            {picture.text}
          </Typography>
        </Box>
      ) : (
        <Box
          data-testid={`${testId}-area`}
          {...handlers}
          onDoubleClick={() => zoomTo(zoom > 1 ? 1 : 2)}
          sx={{ flex: 1, overflow: 'auto', touchAction: zoom > 1 ? 'pan-x pan-y' : 'none', display: 'flex', padding: '16px' }}
        >
          <Box sx={{ margin: 'auto', height: `calc((100dvh - 120px) * ${zoom})`, aspectRatio: picture.aspectRatio, maxWidth: zoom === 1 ? '100%' : 'none', flexShrink: 0 }}>
            {picture.node}
          </Box>
        </Box>
      )}
    </AppDialog>
  );
}
