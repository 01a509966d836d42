/*
 * Lists entries taken from the control data the controller already holds, so the card makes no
 * request and has no loading or error state. The entries follow the controller, while the number
 * of rows to reveal is local state, and shownRows combines the two. The footer's buttons change
 * only that local number.
 */
import { useState } from 'react';
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import History from '@mui/icons-material/History';
import { isJsonMap } from '../../../core/api';
import { HISTORY_FIRST_ROWS, HISTORY_STEP_ROWS, policyHistoryOf, policyHistoryTitleSource, receiptTime, shownRows } from '../../../features/devices/histories';
import { tr } from '../../../l10n/tr';
import { AppPanel, schemeOf } from '../../kit';
import { useController } from '../../shell/controller_context';
import { HistoryDisclosure } from './history_disclosure';

/** The rules-and-locks history of the selected television, from its control snapshot. */
export function PolicyHistoryCard() {
  const c = schemeOf(useTheme());
  // When control is absent, the helper receives undefined, and its result must still be a list
  // because its length is read below.
  const entries = useController((controller) => policyHistoryOf(controller.control?.history));
  // Grows by whole steps without a cap, so it can exceed the number of entries; slicing uses shown
  // instead. With 4 entries and 3 visible the footer offers more, and once visible reaches 4 or
  // beyond it does not.
  const [visible, setVisible] = useState(HISTORY_FIRST_ROWS);
  const shown = shownRows(visible, entries.length);
  return (
    <AppPanel padding={20} data-testid="policy-history">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {entries.length === 0 ? <Typography variant="bodyMedium">{tr('还没有约定或锁定记录。')}</Typography> : null}
        {entries.slice(0, shown).map((entry, index) => (
          <Box key={index} data-testid="policy-history-row" sx={{ display: 'flex', gap: '16px', py: '8px', alignItems: 'center' }}>
            <History aria-hidden sx={{ color: c.onSurfaceVariant }} />
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              <Typography variant="bodyLarge">{tr(policyHistoryTitleSource(entry))}</Typography>
              <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
                {receiptTime(isJsonMap(entry) ? entry.createdAt : undefined)}
              </Typography>
            </Box>
          </Box>
        ))}
        <HistoryDisclosure
          shown={shown}
          more={visible < entries.length}
          loading={false}
          onShowMore={() => setVisible((value) => value + HISTORY_STEP_ROWS)}
          onCollapse={() => setVisible(HISTORY_FIRST_ROWS)}
        />
      </Box>
    </AppPanel>
  );
}
