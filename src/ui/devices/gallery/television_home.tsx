import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import ViewListOutlined from '@mui/icons-material/ViewListOutlined';
import { useTheme } from '@mui/material/styles';
import { canAddTelevision, currentFamily } from '../../../features/family/family_context';
import type { ParentController, TelevisionView } from '../../../features/parent_controller';
import { tr } from '../../../l10n/tr';
import { AppCreateButton } from '../../kit/create_button';
import { schemeOf } from '../../kit/metrics';
import { openTelevisionPairing } from '../pairing/television_pairing';
import { useBusyWhereReachable, useController } from '../../shell/controller_context';

// The home screen's television blocks: the add button, the choice between the card gallery and
// the list, and the two views themselves (in their own files).

/** The label of the add button, which follows the current family's linking progress. */
export function televisionPairingLabel(controller: Pick<ParentController, 'tvPairingAttemptStatus' | 'tvSetupStep'>): string {
  if (controller.tvPairingAttemptStatus === 'WAITING_TV_CONFIRM') return tr('查看确认方法');
  if (controller.tvSetupStep !== null) return tr('继续连接电视');
  return tr('添加电视');
}

export { openTelevisionPairing };

export interface AddTelevisionButtonProps {
  primary?: boolean;
  compact?: boolean;
}

/** The add button: disabled while an action runs or when the family does not allow adding televisions. */
export function AddTelevisionButton({ primary = false, compact = false }: AddTelevisionButtonProps) {
  const controller = useController((c) => c);
  const label = useController((c) => televisionPairingLabel(c));
  const busy = useBusyWhereReachable();
  const enabled = useController((c) => !busy && canAddTelevision(currentFamily(c)));
  return (
    <AppCreateButton
      data-testid="add-tv"
      label={label}
      primary={primary}
      compact={compact}
      onPressed={enabled ? () => void openTelevisionPairing(controller) : undefined}
    />
  );
}

/** The two-way choice between the card view and the list view. */
export function TelevisionViewSelector() {
  const controller = useController((c) => c);
  const view = useController((c) => c.televisionView);
  const saving = useController((c) => c.savingTelevisionView);
  const c = schemeOf(useTheme());
  const segments: [TelevisionView, string, typeof GridViewOutlined, number][] = [
    ['gallery', tr('卡片视图'), GridViewOutlined, 20],
    ['list', tr('列表视图'), ViewListOutlined, 22],
  ];
  return (
    <ToggleButtonGroup
      exclusive
      data-testid="television-view-selector"
      value={view}
      disabled={saving}
      onChange={(_event, value: TelevisionView | null) => {
        if (value !== null && value !== view) void controller.setTelevisionView(value);
      }}
      sx={{ width: 96, height: 48, flexShrink: 0, '& .MuiToggleButtonGroup-grouped': { border: `1px solid ${c.outlineVariant}` } }}
    >
      {segments.map(([value, label, Icon, size]) => (
        <Tooltip key={value} title={label}>
          <ToggleButton value={value} aria-label={label} data-testid={`tv-view-${value}`} sx={{ flex: 1, padding: 0 }}>
            <Icon aria-hidden sx={{ fontSize: size }} />
          </ToggleButton>
        </Tooltip>
      ))}
    </ToggleButtonGroup>
  );
}

export { TelevisionGallery } from './television_gallery';
export { TelevisionList } from './television_list';
