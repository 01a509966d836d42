/*
 * Offers the two places a picture can come from and resolves with the one tapped. The opener hands
 * the sheet a flow, and each tile or the cancel button pops that flow with its value, which
 * becomes the promise's result. Nothing is picked or read here; the caller acts on the answer.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import type { ImageSource } from '../../core/media_compression';
import { tr } from '../../l10n/tr';
import { ActionList, ActionListTile } from '../kit/action_list';
import { AppSheetBody, popAppSheet, showAppSheetPage, type AppSheetFlow, type SheetContext } from '../sheets/app_sheet';

/** Asks where a reminder's picture comes from: the photo library, the files, or nothing. */
export function chooseImageSource(context: SheetContext = null): Promise<ImageSource | undefined> {
  // The type argument ties the result to `ImageSource`. With no context given, null is passed on.
  return showAppSheetPage<ImageSource>(context, (flow) => <ImageSourceSheet flow={flow} />);
}

/**
 * Cancelling pops `undefined` rather than a source, so callers must check for it before opening a
 * picker.
 */
export function ImageSourceSheet({ flow }: { flow: AppSheetFlow }) {
  return (
    <AppSheetBody title={tr('选择图片')} subtitle={tr('只读取你选择的图片，确认使用后上传。')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <ActionList dividerIndent={52}>
          <ActionListTile
            icon={PhotoLibraryOutlined}
            title={tr('从相册选择')}
            subtitle={tr('浏览照片与相簿')}
            data-testid="image-source-photos"
            onTap={() => popAppSheet(flow, 'photos')}
          />
          <ActionListTile
            icon={FolderOpenOutlined}
            title={tr('浏览文件')}
            subtitle={tr('从设备或云盘选择 JPEG / PNG')}
            data-testid="image-source-files"
            onTap={() => popAppSheet(flow, 'files')}
          />
        </ActionList>
        <Button variant="text" data-testid="image-source-cancel" onClick={() => popAppSheet(flow, undefined)} sx={{ minHeight: 48 }}>
          {tr('取消')}
        </Button>
      </Box>
    </AppSheetBody>
  );
}
