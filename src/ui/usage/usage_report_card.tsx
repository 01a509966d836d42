// Stand-in for the usage report card and its refresh controller until the usage reports are
// built: the card holds only its menu of further records, guarded as the real card guards it.
import { useRef, useState } from 'react';
import { Box, Button, MenuItem, Typography } from '@mui/material';
import { tr, trLater } from '../../l10n/tr';
import { AppPanel } from '../kit';
import { AppMenu } from '../kit/app_menu';
import { useControllerInstance } from '../shell/controller_context';

type Load = () => Promise<void>;

/** Created and disposed by the dashboard; the card attaches its load. */
export class UsageReportRefreshController {
  private load: Load | null = null;
  private running: Promise<void> | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  get loading(): boolean {
    return this.running !== null;
  }

  attach(load: Load | null): void {
    if (!this.disposed) this.load = load;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  refresh(): Promise<void> {
    if (this.disposed || this.load === null) return Promise.resolve();
    if (this.running) return this.running;
    this.running = this.load()
      .catch(() => undefined)
      .finally(() => {
        this.running = null;
        if (!this.disposed) this.notify();
      });
    this.notify();
    return this.running;
  }

  dispose(): void {
    this.disposed = true;
    this.load = null;
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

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
  const openViewing = () => {
    setAnchor(null);
    if (controller.selectionKey !== opening.current.key || controller.generation !== opening.current.generation) return;
    // Today's records of every viewer, until the card has a day and a viewer scope of its own.
    const zone = controller.deviceTimezone;
    void import('./usage_history_page').then(({ openUsageHistory }) => openUsageHistory({ viewer: 'all', timezone: zone, end: null, correctionRevision: 0 }));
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
          <MenuItem data-testid="record-type-viewing" onClick={openViewing}>
            {tr('观看记录')}
          </MenuItem>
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
