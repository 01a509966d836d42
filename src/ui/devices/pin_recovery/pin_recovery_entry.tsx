import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import LockReset from '@mui/icons-material/LockReset';
import { tr } from '../../../l10n/tr';
import { ActionListTile } from '../../kit/action_list';
import { useController } from '../../shell/controller_context';

/** Opens the PIN recovery sheet of the selected television; the sheet's code loads on first use. */
export function openTelevisionPinRecovery(): Promise<void> {
  return import('./pin_recovery_sheet').then(({ openPinRecoverySheet }) => openPinRecoverySheet());
}

/** The television settings row "电视管理密码"; it does nothing while the controller is busy. */
export function TelevisionPinRow({ icon = LockReset }: { icon?: ComponentType<SvgIconProps> }) {
  const busy = useController((c) => c.busy);
  return (
    <ActionListTile
      icon={icon}
      title={tr('电视管理密码')}
      subtitle={tr('修改或忘记密码')}
      data-testid="open-tv-management-password"
      disabled={busy}
      onTap={() => void openTelevisionPinRecovery()}
    />
  );
}
