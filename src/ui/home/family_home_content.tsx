import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import TvOutlined from '@mui/icons-material/TvOutlined';
import { canAddTelevision, currentFamily } from '../../features/family/family_context';
import { tr } from '../../l10n/tr';
import { EmptyState } from '../kit/feedback';
import {
  AddTelevisionButton,
  TelevisionGallery,
  TelevisionList,
  TelevisionViewSelector,
  openTelevisionPairing,
  televisionPairingLabel,
} from '../devices/gallery/television_home';
import { useBusyWhereReachable, useController } from '../shell/controller_context';
import { DashboardWarmUp } from '../devices/dashboard/dashboard_warm_up';

/**
 * The empty state's title and message: what to do next, or whom to ask. An account in no family
 * at all has no owner to ask; it joins one by accepting an invitation on the sharing page.
 */
export function emptyFamilyTexts(
  mayAdd: boolean,
  pairingStatus: string | null | undefined,
  inNoFamily = false,
): { title: string; message: string } {
  if (inNoFamily) return { title: tr('还没有加入家庭'), message: tr('收到家庭邀请后，可在「家庭共享」中接受，共享的电视会显示在这里。') };
  if (!mayAdd) return { title: tr('此家庭暂无电视'), message: tr('请联系家庭所有者添加或共享电视。') };
  if (pairingStatus === 'WAITING_TV_CONFIRM') return { title: tr('等待电视确认'), message: tr('用遥控器确认连接，电视就会出现在这里。') };
  return { title: tr('连接电视'), message: tr('在电视上装好「Soravi」，就能和手机连接。') };
}

/** The family section: the current family's televisions, or how to add the first one. */
export function FamilyHomeContent() {
  const controller = useController((c) => c);
  const count = useController((c) => c.devices.length);
  const mayAdd = useController((c) => canAddTelevision(currentFamily(c)));
  const inNoFamily = useController((c) => c.families.length === 0);
  const gallery = useController((c) => c.televisionView === 'gallery');
  const busy = useBusyWhereReachable();
  const pairingStatus = useController((c) => c.tvPairingAttemptStatus);
  const pairingLabel = useController((c) => televisionPairingLabel(c));

  if (count === 0) {
    const texts = emptyFamilyTexts(mayAdd, pairingStatus, inNoFamily);
    return (
      <Box data-testid="family-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <EmptyState icon={TvOutlined} title={texts.title} message={texts.message} />
        {mayAdd && <AddTelevisionButton primary />}
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {count > 1 && (
        // The heading and the actions share a row while both fit at their natural widths;
        // otherwise the actions go under the heading, at the end.
        <Box
          data-testid="television-toolbar"
          sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '12px', rowGap: '8px', mb: '12px' }}
        >
          <Typography variant="titleMedium" component="h2" data-testid="television-count" sx={{ flex: '1 0 auto', maxWidth: '100%' }}>
            {tr('{0} 台电视', [count])}
          </Typography>
          <Box data-testid="television-toolbar-actions" sx={{ display: 'flex', alignItems: 'center', gap: '8px', ml: 'auto', minWidth: 0 }}>
            <TelevisionViewSelector />
            {mayAdd && <AddTelevisionButton compact />}
          </Box>
        </Box>
      )}
      {count === 1 || gallery ? <TelevisionGallery /> : <TelevisionList />}
      <DashboardWarmUp />
      {count === 1 && mayAdd && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: '16px' }}>
          <Button
            variant="text"
            data-testid="add-tv"
            disabled={busy}
            startIcon={<Add sx={{ fontSize: '20px !important' }} />}
            onClick={() => void openTelevisionPairing(controller)}
            sx={{ minWidth: 48, minHeight: 48 }}
          >
            {pairingLabel}
          </Button>
        </Box>
      )}
    </Box>
  );
}
