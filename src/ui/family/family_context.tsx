/*
 * Shows the current family as the home screen's title and lets the user switch, rename or relabel
 * families from a sheet. A tap on the title opens the picker, whose cards are drawn from the
 * controller's families. Choosing a card closes the sheet and switches through the controller,
 * while the rename entry closes it with an action that travels back through the sheet's promise to
 * the title's callback. The alias editor opens above the picker, which stays open beneath it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ExpandMore from '@mui/icons-material/ExpandMore';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import HouseOutlined from '@mui/icons-material/HouseOutlined';
import { alpha, useTheme } from '@mui/material/styles';
import type { JsonMap } from '../../core/api';
import { isOwner, ownedFirst } from '../../features/family/family_context';
import type { ParentController } from '../../features/parent_controller';
import { tr } from '../../l10n/tr';
import { schemeOf } from '../kit/metrics';
import { popAppSheet, showAppSheet, useSheetBottomPadding, type AppSheetFlow } from '../sheets/app_sheet';
import { useBusyWhereReachable, useController, useControllerInstance } from '../shell/controller_context';
import { familyLabelText, familyName, familyRole, familySource, familyTitle } from './family_texts';
import { useAttached } from '../kit/attached';

/** What the family picker can ask of the home screen. */
export enum FamilyMenuAction {
  /** The Owner asked to rename the current family. */
  rename = 'rename',
}

/** The current family's label (alias, else name), or the default title. */
function useFamilyTitle(): string {
  return useController((c) => familyTitle(c));
}

/**
 * Receives the rename request; the title only passes it on, and the parent carries it out.
 * Choosing a family or dismissing the picker doesn't call it.
 */
export interface FamilyTitleButtonProps {
  onAction(action: FamilyMenuAction): void;
}

/** The home screen's title: names the current family and opens the family picker. */
export function FamilyTitleButton({ onAction }: FamilyTitleButtonProps) {
  const label = useFamilyTitle();
  const busy = useBusyWhereReachable();
  const mounted = useAttached();
  const open = async () => {
    if (busy) return;
    const action = await showFamilyPicker();
    // The promise settles when the sheet closes, and the title may have left the screen by then,
    // so the action is dropped in that case. Undefined means the picker closed without a rename.
    if (action !== undefined && mounted.current) onAction(action);
  };
  return (
    // The family's name is what the button shows, so it is the button's name (and the page
    // heading's); "选择家庭" says what it does.
    <Tooltip title={tr('选择家庭')} describeChild>
      <span style={{ display: 'flex', minWidth: 0, maxWidth: '100%' }}>
        <ButtonBase
          data-testid="family-switcher"
          disabled={busy}
          onClick={() => void open()}
          sx={{ minHeight: 48, minWidth: 0, maxWidth: '100%', justifyContent: 'flex-start', gap: '4px', borderRadius: '12px' }}
        >
          <Typography variant="titleLarge" component="span" noWrap data-testid="home-title" sx={{ minWidth: 0 }}>
            {label}
          </Typography>
          <ExpandMore aria-hidden sx={{ flexShrink: 0 }} />
        </ButtonBase>
      </span>
    </Tooltip>
  );
}

/** Opens the family picker; answers the rename entry when the Owner chose it, else nothing. */
export function showFamilyPicker(): Promise<FamilyMenuAction | undefined> {
  // The type argument is the value that popAppSheet hands back, so a pop without a value resolves
  // to undefined.
  return showAppSheet<FamilyMenuAction>((flow) => <FamilyPicker flow={flow} />);
}

/**
 * Lists the account's families as cards, owned ones first, whichever is current. With a shared f2
 * followed by the owned f1 and f4, the cards read f1, f4, f2.
 */
function FamilyPicker({ flow }: { flow: AppSheetFlow }) {
  const controller = useControllerInstance();
  // Compared by content, because a sync can bring a new array with equal entries. The ID and the
  // busy flag below are plain values and need no comparison of their own.
  const families = useController((c) => c.families, sameFamilies);
  const familyId = useController((c) => c.familyId);
  const busy = useController((c) => c.busy);
  const bottom = useSheetBottomPadding();
  const sorted = ownedFirst(families);

  // Any card closes the picker, but the controller is asked to switch only for another family with
  // a string ID. With f2 current, a tap on f2 just closes; a tap on f1 closes and then switches.
  // The switch isn't awaited, so the picker doesn't learn its outcome.
  const choose = (family: JsonMap) => {
    popAppSheet(flow);
    // The picker is gone before the switch starts, so no second switch can start from it.
    if (family.familyId !== familyId && typeof family.familyId === 'string') void controller.switchFamily(family.familyId);
  };

  return (
    <Box sx={{ maxHeight: '80dvh', overflowY: 'auto', boxSizing: 'border-box', padding: `4px 20px ${bottom}px` }}>
      <Typography variant="titleLarge" role="heading" aria-level={2}>
        {tr('选择家庭')}
      </Typography>
      <Typography variant="bodyMedium" component="p" sx={{ mt: '8px', mb: '16px', color: 'text.secondary' }}>
        {tr('通过账户区分家庭，也可以添加仅自己可见的备注。')}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {sorted.map((family) => (
          <FamilyCard
            key={String(family.familyId)}
            family={family}
            current={family.familyId === familyId}
            busy={busy}
            onChoose={() => choose(family)}
            onRename={() => popAppSheet(flow, FamilyMenuAction.rename)}
            onAlias={() => void editFamilyAlias(controller, family)}
          />
        ))}
      </Box>
    </Box>
  );
}

/** Families compare by their encoded content, so a sync pass that changes nothing re-renders nothing. */
function sameFamilies(a: readonly JsonMap[], b: readonly JsonMap[]): boolean {
  // Order counts, both of the entries and of the keys inside them: the same families in another
  // order are a change and render again.
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The card only reports taps; the picker decides whether to close, switch or open the alias sheet.
 * The busy flag disables its three buttons together.
 */
interface FamilyCardProps {
  family: JsonMap;
  current: boolean;
  busy: boolean;
  onChoose(): void;
  onRename(): void;
  onAlias(): void;
}

/**
 * Keeps two touch areas apart, the upper one choosing the family and the lower row holding the
 * text buttons, because HTML doesn't allow a button inside a button. Rename needs a family that is
 * both current and owned, as the action carries no family ID; the alias button is there for shared
 * families too.
 */
function FamilyCard({ family, current, busy, onChoose, onRename, onAlias }: FamilyCardProps) {
  const controller = useControllerInstance();
  const c = schemeOf(useTheme());
  // Goes into the test IDs only; choosing and relabelling work with the family entry itself.
  const id = String(family.familyId);
  const owned = isOwner(family);
  const Icon = owned ? HouseOutlined : GroupsOutlined;
  // Tested for empty text but not for blanks: an alias of two spaces still brings the
  // original-name line below, while an empty or missing one doesn't.
  const alias = family.alias;
  return (
    <Box
      data-testid={`family-card-${id}`}
      sx={{
        borderRadius: '18px',
        border: `1px solid ${current ? c.primary : c.outlineVariant}`,
        bgcolor: current ? alpha(c.primary, 0.08) : c.surface,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        data-testid={`choose-family-${id}`}
        disabled={busy}
        aria-current={current || undefined}
        onClick={onChoose}
        sx={{ width: '100%', display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-start', gap: '12px', padding: '14px 16px 8px', textAlign: 'start' }}
      >
        <Icon aria-hidden sx={{ fontSize: 24, color: c.primary, mt: '2px', flexShrink: 0 }} />
        <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
          <Typography variant="titleMedium" component="span" sx={{ overflowWrap: 'anywhere' }}>
            {familyLabelText(controller, family)}
          </Typography>
          {typeof alias === 'string' && alias !== '' && (
            <Typography variant="bodySmall" component="span" data-testid={`family-original-name-${id}`}>
              {tr('原名称：{0}', [familyName(family)])}
            </Typography>
          )}
          <Typography variant="bodySmall" component="span">
            {familySource(family)}
          </Typography>
          <Typography variant="bodySmall" component="span" sx={{ color: c.primary, fontWeight: 600 }}>
            {familyRole(family)}
          </Typography>
          {family.allDevices === false && (
            <Typography variant="bodySmall" component="span">
              {tr('仅共享的电视')}
            </Typography>
          )}
        </Box>
        {current && <CheckCircle aria-hidden sx={{ color: c.primary, fontSize: 22, flexShrink: 0 }} />}
      </ButtonBase>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: '4px', padding: '0 8px 8px' }}>
        {current && owned && (
          <Button variant="text" data-testid="family-menu-rename" disabled={busy} onClick={onRename} sx={{ minHeight: 48 }}>
            {tr('修改家庭名称')}
          </Button>
        )}
        <Button variant="text" data-testid={`alias-family-${id}`} disabled={busy} onClick={onAlias} sx={{ minHeight: 48 }}>
          {tr('家庭备注')}
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the alias sheet of a family entry (above whatever sheet is open); ends when it closes. */
export async function editFamilyAlias(controller: ParentController, family: JsonMap): Promise<void> {
  // The sheet's text field is not part of home's start: its code comes with the first use.
  const { FamilyAliasSheet } = await import('./family_alias_sheet');
  // Resolves when the sheet closes, whether saved or not, and doesn't tell the two apart. The
  // sheet keeps the entry captured at the tap, so it goes on editing that family even if another
  // becomes current.
  await showAppSheet<void>((flow) => <FamilyAliasSheet controller={controller} family={family} flow={flow} />);
}
