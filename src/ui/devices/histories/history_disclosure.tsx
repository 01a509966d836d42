/*
 * Draws from its props alone and keeps no state: the parent card owns the row count and passes the
 * callbacks that change it. The count line, the button for more and the collapse button each
 * appear under a separate condition.
 */
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { HISTORY_FIRST_ROWS } from '../../../features/devices/histories';
import { tr } from '../../../l10n/tr';
import { schemeOf } from '../../kit';

export interface HistoryDisclosureProps {
  /**
   * At 0 the count line is left out. The collapse button needs a value above HISTORY_FIRST_ROWS,
   * so it is absent while the first rows are all there is on screen.
   */
  shown: number;
  more: boolean;
  /**
   * Disables both buttons, so no click reaches a callback while a page is being fetched.
   */
  loading: boolean;
  onShowMore: () => void;
  onCollapse: () => void;
}

/** The footer of every history card: how many rows show, one button for more, one to collapse back to 3. */
export function HistoryDisclosure({ shown, more, loading, onShowMore, onCollapse }: HistoryDisclosureProps) {
  const c = schemeOf(useTheme());
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {shown > 0 ? (
        <Typography variant="bodySmall" data-testid="history-shown" sx={{ mt: '8px', color: c.onSurfaceVariant }}>
          {tr('已显示 {0} 条记录', [shown])}
        </Typography>
      ) : null}
      {more ? (
        <Button variant="outlined" data-testid="history-show-more" startIcon={<ExpandMore />} disabled={loading} onClick={onShowMore} sx={{ mt: '12px' }}>
          {loading ? tr('正在载入…') : tr('查看更多记录')}
        </Button>
      ) : null}
      {shown > HISTORY_FIRST_ROWS ? (
        <Button variant="text" data-testid="history-collapse" startIcon={<ExpandLess />} disabled={loading} onClick={onCollapse}>
          {tr('收起为最近 3 条')}
        </Button>
      ) : null}
    </Box>
  );
}
