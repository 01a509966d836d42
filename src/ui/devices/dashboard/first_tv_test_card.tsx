import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { isJsonMap } from '../../../core/api';
import type { ParentController } from '../../../features/parent_controller';
import { tr } from '../../../l10n/tr';
import { AppPanel } from '../../kit';
import { useController, useControllerInstance } from '../../shell/controller_context';

/** Seconds the test reminder stays on the television. */
export const TEST_REMINDER_SECONDS = 5;

/** The television can show a banner now, and the adult may send one. */
export function canSendTestReminder(c: ParentController): boolean {
  const device = c.device;
  const capabilities = device?.capabilities;
  const banner = isJsonMap(capabilities) ? capabilities.banner : undefined;
  const bannerState = isJsonMap(banner) ? banner.state : undefined;
  return (
    c.canControlViewer &&
    device?.networkState === 'ONLINE' &&
    (bannerState === 'supported' || bannerState === 'unverified') &&
    c.pendingReminder === null &&
    !c.busy
  );
}

export interface FirstTvTestCardProps {
  /** The selection key and API session generation the dashboard was opened with. */
  expectedDeviceKey: string;
  expectedAccountEpoch: number;
  /** Hides the card for the rest of the dashboard's life. */
  onDone(): void;
}

/** Right after the family's first television is linked: a 5-second banner to see that it works. */
export function FirstTvTestCard({ expectedDeviceKey, expectedAccountEpoch, onDone }: FirstTvTestCardProps) {
  const controller = useControllerInstance();
  const enabled = useController(canSendTestReminder);

  const send = async () => {
    if (controller.selectionKey !== expectedDeviceKey || controller.sessionGeneration !== expectedAccountEpoch) return;
    onDone();
    const request = controller.sendText(tr('这是Soravi的测试提醒。'), TEST_REMINDER_SECONDS, controller.deviceId, controller.familyId, false);
    const { showReminderProgress } = await import('../../reminders/reminder_progress_sheet');
    await showReminderProgress(expectedDeviceKey, request);
  };

  return (
    <AppPanel padding={16} data-testid="first-tv-test">
      <Typography variant="titleMedium" component="h2">
        {tr('试试电视提醒')}
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: '6px' }}>
        {tr('只在这台电视显示 5 秒文字。节目会继续播放。')}
      </Typography>
      <Box sx={{ mt: '12px', display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px' }}>
        <Button variant="contained" data-testid="send-first-tv-test" disabled={!enabled} onClick={() => void send()}>
          {tr('发一条测试提醒')}
        </Button>
        <Button variant="text" data-testid="first-tv-test-later" onClick={onDone}>
          {tr('稍后')}
        </Button>
      </Box>
      {!enabled ? (
        <Typography variant="bodySmall" component="p" data-testid="first-tv-test-hint" sx={{ mt: '8px', mb: 0 }}>
          {tr('电视联网且可显示提醒时，可以发送测试。')}
        </Typography>
      ) : null}
    </AppPanel>
  );
}
