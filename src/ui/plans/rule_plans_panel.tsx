import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { tr } from '../../l10n/tr';

export interface RulePlansPanelProps {
  /** The child-at-home-today sheet instead of the plan panel. */
  homeMode: boolean;
  /** The panel offers the child-at-home entry itself. */
  showHomeEntry: boolean;
  /** Shown at the top of the home-mode pages. */
  header?: ReactNode;
}

/** The television's rule plans. Placeholder until the panel lands. */
export function RulePlansPanel(props: RulePlansPanelProps) {
  void props;
  return <Typography variant="bodyMedium">{tr('方案')}</Typography>;
}
