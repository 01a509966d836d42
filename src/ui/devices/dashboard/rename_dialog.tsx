/*
 * Renames the current family or the selected television from a sheet. Opening captures the target
 * and its present name; typing is cut to the length limit, and the trimmed text decides whether
 * there is anything to save. A save hands the captured target, the new name and the original to
 * the controller, then closes the sheet on success or shows the controller's error inside it.
 * While the controller is busy, the input and buttons are disabled and the exit guard is told that
 * a save is running.
 */
import { useState, type FormEvent } from 'react';
import { Box, Button, TextField } from '@mui/material';
import { tr } from '../../../l10n/tr';
import { FeedbackBanner } from '../../kit';
import { INPUT_TEXT_SIZE } from '../../kit/metrics';
import { AppSheetBody, DraftExitGuard, popAppSheet, showAppSheet, type AppSheetFlow } from '../../sheets/app_sheet';
import { useController, useControllerInstance } from '../../shell/controller_context';
import type { ParentController } from '../../../features/parent_controller';

/** Names are at most this many characters, counted in code points as the service counts them. */
export const MAX_NAME_LENGTH = 100;

/**
 * Array.from splits by code point, so the cut cannot halve a surrogate pair: 101 two-unit emoji
 * become 100, where text.slice(0, 100) would keep 50. Text within the limit comes back unchanged.
 */
function limited(text: string): string {
  const points = Array.from(text);
  return points.length > MAX_NAME_LENGTH ? points.slice(0, MAX_NAME_LENGTH).join('') : text;
}

/**
 * A family that is not in the list, no selected television and a name that is not a string all
 * give an empty string, which is then also sent as the expected name.
 */
function originalName(c: ParentController, isFamily: boolean): string {
  const name = isFamily ? c.families.find((family) => family.familyId === c.familyId)?.name : c.device?.name;
  return typeof name === 'string' ? name : '';
}

/** Opens the rename sheet for the current family or the selected television. */
export function showRenameDialog(isFamily: boolean): Promise<unknown> {
  return showAppSheet((flow) => <RenameDialog isFamily={isFamily} flow={flow} />);
}

/** Opens the rename sheet of the current family; ends when it closes. */
export async function openFamilyRename(): Promise<void> {
  await showRenameDialog(true);
}

interface Opening {
  targetKey: string;
  original: string;
  familyId: string | null;
  deviceId: string | null;
}

export function RenameDialog({ isFamily, flow }: { isFamily: boolean; flow: AppSheetFlow }) {
  const controller = useControllerInstance();
  // Fixed at opening: the rename addresses what the adult saw, with the name it started from.
  const [{ targetKey, original, familyId, deviceId }] = useState<Opening>(() => ({
    targetKey: controller.selectionKey,
    original: originalName(controller, isFamily),
    familyId: controller.familyId,
    deviceId: controller.deviceId,
  }));
  // The sheet keeps no saving flag of its own; the controller's flag locks the form.
  const busy = useController((c) => c.busy);
  const [name, setName] = useState(original);
  const [checkFailed, setCheckFailed] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const trimmed = name.trim();
  // Only the typed side is trimmed. With the original "TV", typing " TV " gives "TV" and saving
  // stays off, while "TV 2" turns it on.
  const canSave = !busy && trimmed !== '' && trimmed !== original;

  const save = async () => {
    if (trimmed === '') {
      setCheckFailed(true);
      return;
    }
    setCheckFailed(false);
    // Selection and busy flag are read from the controller again, because the values of the last
    // render may be outdated by now. On a mismatch nothing is sent and the sheet stays as it is.
    if (controller.selectionKey !== targetKey || controller.busy || familyId === null) return;
    setError(null);
    const saved = await controller.rename({ isFamily, familyId, deviceId, targetKey }, trimmed, original);
    // The sheet may have closed during the request; then there is nothing left to pop and nowhere
    // to show an error.
    if (flow.closed) return;
    // Once the service took the name it is saved, whatever else changed meanwhile.
    if (saved) popAppSheet(flow);
    else setError(controller.error ?? '操作未完成，请刷新后重试。');
  };

  // The keyboard's Done key saves even with the button disabled, so an empty name gets its check.
  const done = () => {
    // Unchanged text does nothing. Blank text is let through when there was a name before, since
    // the check for it sits in save().
    if (!busy && trimmed !== original) void save();
  };

  return (
    <DraftExitGuard dirty={false} saving={busy}>
      <AppSheetBody
        title={isFamily ? tr('修改家庭名称') : tr('修改电视名称')}
        subtitle={isFamily ? tr('所有家庭成员都会看到这个名称。') : tr('例如客厅电视、卧室电视。')}
      >
        <Box component="form" noValidate onSubmit={(event: FormEvent) => event.preventDefault()} sx={{ display: 'flex', flexDirection: 'column' }}>
          <TextField
            label={isFamily ? tr('家庭名称') : tr('电视名称')}
            value={name}
            disabled={busy}
            error={checkFailed}
            helperText={checkFailed ? tr('填写一个名称') : tr('最多 100 个字符')}
            fullWidth
            autoComplete="off"
            onChange={(event) => {
              // The cut happens before the text enters the state, so a long paste never shows or
              // saves more than the limit.
              setName(limited(event.target.value));
              if (checkFailed) setCheckFailed(false);
            }}
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              // Stops Enter from also submitting the surrounding form, so the key acts through
              // done() alone.
              event.preventDefault();
              done();
            }}
            slotProps={{ htmlInput: { 'data-testid': 'rename-input', enterKeyHint: 'done', style: { fontSize: INPUT_TEXT_SIZE } } }}
          />
          {error ? (
            <Box sx={{ mt: '12px' }}>
              <FeedbackBanner message={error} error data-testid="rename-error" />
            </Box>
          ) : null}
          <Button variant="contained" data-testid="rename-save" disabled={!canSave} onClick={() => void save()} sx={{ mt: '24px', minHeight: 48 }}>
            {busy ? tr('正在保存…') : tr('保存名称')}
          </Button>
          <Button variant="text" data-testid="rename-cancel" disabled={busy} onClick={() => popAppSheet(flow)} sx={{ mt: '8px', minHeight: 48 }}>
            {tr('取消')}
          </Button>
        </Box>
      </AppSheetBody>
    </DraftExitGuard>
  );
}
