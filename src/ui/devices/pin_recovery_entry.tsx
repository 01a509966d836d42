import PinOutlined from '@mui/icons-material/PinOutlined';
import { tr } from '../../l10n/tr';
import { ActionList, ActionListTile } from '../kit/action_list';
import { useController } from '../shell/controller_context';

// The way into the PIN recovery sheet for the selected television. Its place is the television
// settings of the dashboard; until the dashboard exists the home screen's settings show this row.

/** "电视管理密码" with the selected television's name; nothing while no television is selected. */
export function TelevisionPinRow() {
  const selected = useController((c) => Boolean(c.device));
  const name = useController((c) => (typeof c.device?.name === 'string' && c.device.name.trim() !== '' ? c.device.name : null));
  if (!selected) return null;
  return (
    <ActionList>
      <ActionListTile
        icon={PinOutlined}
        title={tr('电视管理密码')}
        subtitle={name ?? tr('所选电视')}
        data-testid="settings-tv-pin"
        // The sheet and its time-zone code load when first asked for.
        onTap={() => void import('./pin_recovery_sheet').then(({ openPinRecoverySheet }) => openPinRecoverySheet())}
      />
    </ActionList>
  );
}
