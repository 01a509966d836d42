/*
 * Edits one family's alias in a sheet. The typed text lives in local state and goes out through
 * the controller; a success closes the sheet through its flow, while a failure shows a sentence
 * above the save button and leaves the text in place. The save button and the Enter key both end
 * in the same function, which lets one save run at a time.
 */
import { useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import type { JsonMap } from '../../core/api';
import { friendlyError } from '../../features/friendly_error';
import type { ParentController } from '../../features/parent_controller';
import { tr } from '../../l10n/tr';
import { FeedbackBanner } from '../kit/feedback';
import { AppSheetBody, popAppSheet, type AppSheetFlow } from '../sheets/app_sheet';
import { useAttached } from '../kit/attached';
import { familyName, familySource } from './family_texts';

/**
 * Counted in UTF-16 units, as both slice and maxLength count: an emoji made of a surrogate pair
 * uses two of the 40.
 */
const ALIAS_MAX_LENGTH = 40;

/** A family entry's alias, only the account's own: saved through the controller, cleared to the name. */
interface FamilyAliasSheetProps {
  controller: ParentController;
  family: JsonMap;
  flow: AppSheetFlow;
}

export function FamilyAliasSheet({ controller, family, flow }: FamilyAliasSheetProps) {
  // Read once at opening, so a later change of the family entry doesn't overwrite what is being
  // typed. A missing alias starts as empty text.
  const [input, setInput] = useState(() => (typeof family.alias === 'string' ? family.alias : ''));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept beside the saving state because a ref changes at once: a second Enter before the next
  // render would still see the old state.
  const savingRef = useRef(false);
  const mounted = useAttached();
  const hintId = useId();

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      // The text goes as typed, without trimming here. Empty text is sent as well, since that is
      // how an alias is cleared.
      await controller.saveFamilyAlias(String(family.familyId), input);
      // Saving stays on until the sheet is gone.
      if (mounted.current) popAppSheet(flow);
    } catch (failure) {
      // Only a failure frees the guard. After a success it stays taken, so nothing can be saved
      // again while the sheet closes.
      savingRef.current = false;
      if (mounted.current) {
        setError(friendlyError(failure));
        setSaving(false);
      }
    }
  };

  return (
    <AppSheetBody title={tr('家庭备注')} subtitle={tr('仅自己可见，不会更改家庭名称。清空后恢复原名称。')}>
      <Typography variant="titleMedium" component="p" data-testid="family-alias-name">
        {familyName(family)}
      </Typography>
      <Typography variant="bodySmall" component="p" id={hintId} sx={{ mb: '16px' }}>
        {familySource(family)}
      </Typography>
      <TextField
        value={input}
        onChange={(event) => setInput(event.target.value.slice(0, ALIAS_MAX_LENGTH))}
        label={tr('备注名称')}
        placeholder={tr('例如：爸妈家')}
        disabled={saving}
        fullWidth
        autoComplete="off"
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            void save();
          }
        }}
        slotProps={{
          htmlInput: { 'data-testid': 'family-alias-input', maxLength: ALIAS_MAX_LENGTH, enterKeyHint: 'done', 'aria-describedby': hintId },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={tr('清除备注')}>
                  <span>
                    <IconButton aria-label={tr('清除备注')} data-testid="family-alias-clear" disabled={saving} onClick={() => setInput('')} edge="end">
                      <Close />
                    </IconButton>
                  </span>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {error && (
        <Box sx={{ mt: '12px' }}>
          <FeedbackBanner message={error} error data-testid="family-alias-error" />
        </Box>
      )}
      <Button variant="contained" data-testid="family-alias-save" disabled={saving} onClick={() => void save()} sx={{ mt: '20px', minHeight: 48 }}>
        {saving ? tr('正在保存…') : tr('保存备注')}
      </Button>
    </AppSheetBody>
  );
}
