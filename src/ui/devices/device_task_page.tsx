import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { tr } from '../../l10n/tr';
import { pushPage } from '../shell/page_stack';

export interface DeviceTaskOptions {
  /** "/reminder-workspace" for the reminder studio; no name otherwise. */
  name?: string;
  /** Which device operation's failure the task shows itself (its banner is then left out). */
  operation?: 'lock' | 'relief';
}

/**
 * Pushes a full page hosting one card or editor for the television whose selection key is
 * `targetKey`; `title` is a source text. Placeholder until the dashboard lands.
 */
export async function openDeviceTask(targetKey: string, title: string, task: ReactNode, options: DeviceTaskOptions = {}): Promise<void> {
  void targetKey;
  await pushPage<void>(() => (
    <main>
      <Typography variant="titleLarge" component="h1">{tr(title)}</Typography>
      {task}
    </main>
  ), options.name === undefined ? {} : { name: options.name });
}
