import Typography from '@mui/material/Typography';
import { tr } from '../../l10n/tr';

/** The dashboard's controls pane. Placeholder until the controls pane lands. */
export function TelevisionControls() {
  return <Typography variant="bodyMedium">{tr('电视详情')}</Typography>;
}
