import { useState } from 'react';
import Box from '@mui/material/Box';
import Language from '@mui/icons-material/Language';
import { AppLanguage } from '../../l10n/app_language';
import { tr } from '../../l10n/tr';
import { ActionListTile } from '../kit/action_list';
import { FeedbackBanner } from '../kit/feedback';
import { SAVE_FAILED, selectedLabel, showAppLanguagePicker, useLanguageObject } from './language_controls';
import { useAttached } from '../kit/attached';

/** The language row of the settings screen, with a banner when a save failed. */
export function LanguageSettings() {
  const language = useLanguageObject();
  const mounted = useAttached();
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const tap = async () => {
    if (saving) return;
    const code = await showAppLanguagePicker();
    // Here the current language is saved again too: it also retries after a failure.
    if (!code || !mounted.current) return;
    setSaving(true);
    try {
      await AppLanguage.instance.select(code);
      if (mounted.current) setError(null);
    } catch {
      if (mounted.current) setError(SAVE_FAILED);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <>
      <ActionListTile
        icon={Language}
        title={tr('语言')}
        value={selectedLabel(language)}
        data-testid="language-setting"
        // The row stays a button (and keeps the focus) while it saves; taps are ignored meanwhile.
        aria-disabled={saving || undefined}
        onTap={() => void tap()}
      />
      {error && (
        <Box sx={{ px: '16px', pb: '12px' }}>
          <FeedbackBanner message={error} error />
        </Box>
      )}
    </>
  );
}
