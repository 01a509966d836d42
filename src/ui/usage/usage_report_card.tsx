// Stand-in for the usage report card and its refresh controller until the usage reports are
// built: the card holds only its menu of further records, guarded as the real card guards it.
import { useRef, useState } from 'react';
import { Box, Button, MenuItem, Typography } from '@mui/material';
import { tr, trLater } from '../../l10n/tr';
import { AppPanel } from '../kit';
import { AppMenu } from '../kit/app_menu';
import { useControllerInstance } from '../shell/controller_context';

export { UsageReportRefreshController } from './usage_report_refresh';
import type { UsageReportRefreshController } from './usage_report_refresh';

export interface UsageReportCardProps {
  onOpenHistory: (section: number) => void;
  refreshController: UsageReportRefreshController;
}

const SECTIONS: readonly [number, string][] = [
  [0, trLater('操作记录')],
  [1, trLater('提醒记录')],
  [2, trLater('约定与锁定')],
];

export function UsageReportCard({ onOpenHistory }: UsageReportCardProps) {
  const controller = useControllerInstance();
  const opening = useRef({ key: controller.selectionKey, generation: controller.generation });
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (section: number) => {
    setAnchor(null);
    if (controller.selectionKey !== opening.current.key || controller.generation !== opening.current.generation) return;
    onOpenHistory(section);
  };
  return (
    <AppPanel padding={20} data-testid="usage-report-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography variant="titleMedium" component="h2" sx={{ flex: 1 }}>
          {tr('记录')}
        </Typography>
        <Button data-testid="record-more" onClick={(event) => setAnchor(event.currentTarget)}>
          {tr('更多记录')}
        </Button>
        <AppMenu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} disablePortal>
          {SECTIONS.map(([section, label]) => (
            <MenuItem key={section} data-testid={`record-type-${section}`} onClick={() => choose(section)}>
              {tr(label)}
            </MenuItem>
          ))}
        </AppMenu>
      </Box>
    </AppPanel>
  );
}
