import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { currentFamily } from '../../features/family/family_context';
import { SERVICE_DEFAULT_ERROR } from '../../features/friendly_error';
import { tr } from '../../l10n/tr';
import { FeedbackBanner } from '../kit/feedback';
import { AppSheetBody, DraftExitGuard, popAppSheet, showAppSheet, useAppSheetFlow } from '../sheets/app_sheet';
import { useController, useControllerInstance } from '../shell/controller_context';

const NAME_MAX_LENGTH = 100;

export interface RenameDialogProps {
  /**
   * Renames the current family. The television's rename arrives with its dashboard; until then
   * the family is the only target.
   */
  isFamily: true;
}

/** Opens the rename sheet of the current family; ends when it closes. */
export async function openFamilyRename(): Promise<void> {
  await showAppSheet<void>(() => <RenameDialog isFamily />);
}

/**
 * A new name for the current family. The target and the name the dialog started from are fixed
 * when it opens, so the rename always addresses that family and states the name the user saw.
 */
export function RenameDialog(_props: RenameDialogProps) {
  const controller = useControllerInstance();
  const flow = useAppSheetFlow();
  const busy = useController((c) => c.busy);
  const [target] = useState(() => {
    const family = currentFamily(controller);
    return {
      key: controller.selectionKey,
      familyId: controller.familyId,
      original: typeof family?.name === 'string' ? family.name : '',
    };
  });
  const [name, setName] = useState(target.original);
  const [invalid, setInvalid] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const trimmed = name.trim();
  const changed = trimmed !== '' && trimmed !== target.original;

  const save = async () => {
    if (trimmed === '') {
      setInvalid(true);
      return;
    }
    setInvalid(false);
    if (controller.selectionKey !== target.key || controller.busy || target.familyId === null) return;
    setError(null);
    const saved = await controller.renameFamily(target.familyId, trimmed, target.original);
    if (!mounted.current) return;
    if (saved && controller.selectionKey === target.key) popAppSheet(flow);
    else setError(controller.error ?? SERVICE_DEFAULT_ERROR);
  };

  return (
    // While the rename runs the sheet cannot be left.
    <DraftExitGuard dirty={false} saving={busy}>
      <AppSheetBody title={tr('修改家庭名称')} subtitle={tr('所有家庭成员都会看到这个名称。')}>
        <TextField
          value={name}
          onChange={(event) => {
            setName(event.target.value.slice(0, NAME_MAX_LENGTH));
            if (invalid) setInvalid(false);
          }}
          label={tr('家庭名称')}
          helperText={invalid ? tr('填写一个名称') : tr('最多 100 个字符')}
          error={invalid}
          disabled={busy}
          fullWidth
          autoComplete="off"
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            if (!controller.busy && trimmed !== target.original) void save();
          }}
          slotProps={{ htmlInput: { 'data-testid': 'rename-input', maxLength: NAME_MAX_LENGTH, enterKeyHint: 'done', style: { fontSize: 16 } } }}
        />
        {error && (
          <Box sx={{ mt: '12px' }}>
            <FeedbackBanner message={error} error data-testid="rename-error" />
          </Box>
        )}
        <Button variant="contained" data-testid="rename-save" disabled={busy || !changed} onClick={() => void save()} sx={{ mt: '24px', minHeight: 48 }}>
          {busy ? tr('正在保存…') : tr('保存名称')}
        </Button>
        <Button variant="text" data-testid="rename-cancel" disabled={busy} onClick={() => popAppSheet(flow)} sx={{ mt: '8px', minHeight: 48 }}>
          {tr('取消')}
        </Button>
      </AppSheetBody>
    </DraftExitGuard>
  );
}
