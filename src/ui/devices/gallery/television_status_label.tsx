/*
 * Draws a television's status as a single inline label, an icon followed by text. The caller
 * passes the status and a colour; the status's icon name is looked up in a fixed table of
 * components, and its text is shown as it comes, without translation here. The colour is set on
 * the surrounding box, from which icon and text both inherit it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import ChildCareRounded from '@mui/icons-material/ChildCareRounded';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import LockOutlineRounded from '@mui/icons-material/LockOutlineRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import type { TelevisionStatus, TelevisionStatusIcon } from '../../../features/devices/television_status';
import type { KitKeyProps } from '../../kit/panel';

/**
 * Typed as a Record over the whole union, so an icon name added to TelevisionStatusIcon without a
 * component here fails the type check instead of rendering undefined.
 */
const ICONS: Readonly<Record<TelevisionStatusIcon, typeof ChildCareRounded>> = {
  child: ChildCareRounded,
  adult: PersonOutlineRounded,
  shared: GroupsOutlined,
  unknownViewer: HelpOutlineRounded,
  collectionIssue: InfoOutlineRounded,
  locked: LockOutlineRounded,
  screenOff: BedtimeOutlined,
};

export interface TelevisionStatusLabelProps extends KitKeyProps {
  status: TelevisionStatus;
  color: string;
}

/** A television's one status line: its icon and its text, which wraps rather than overflows. */
export function TelevisionStatusLabel({ status, color, ...rest }: TelevisionStatusLabelProps) {
  const Icon = ICONS[status.icon];
  return (
    <Box data-testid={rest['data-testid']} data-icon={status.icon} sx={{ display: 'inline-flex', alignItems: 'center', minWidth: 0, maxWidth: '100%', color }}>
      <Icon aria-hidden sx={{ fontSize: 16, flexShrink: 0 }} />
      <Typography variant="bodySmall" component="span" sx={{ ml: '5px', minWidth: 0, fontSize: '0.75rem', color: 'inherit', overflowWrap: 'anywhere' }}>
        {status.text}
      </Typography>
    </Box>
  );
}
