/*
 * Renders the app's languages as a radio group inside a sheet and hands the code of the tapped one
 * to popAppSheet as the sheet's result. Nothing is saved here: storing the choice is left to
 * whoever awaits that result.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import { useTheme } from '@mui/material/styles';
import { tr } from '../../l10n/tr';
import { popAppSheet, sheetPageMaxHeight, useSheetBottomPadding, useSheetMetrics, type AppSheetFlow } from '../sheets/app_sheet';
import { schemeOf } from '../kit/metrics';
import { AppLanguage } from '../../l10n/app_language';
import { useAppLanguage } from '../kit/preferences';

/**
 * Defined once at module level, so the hook gets the same function on every render. It picks the
 * version because the page reads several fields of the language object.
 */
const everyChange = (language: AppLanguage) => language.version;

/** The language sheet's page: the six choices, the current one marked. */
export function LanguagePickerPage({ flow }: { flow: AppSheetFlow }) {
  // The return value is dropped; the call is there for its subscription, and the fields are read
  // from the singleton afterwards.
  useAppLanguage(everyChange);
  const language = AppLanguage.instance;
  const c = schemeOf(useTheme());
  const metrics = useSheetMetrics();
  const bottom = useSheetBottomPadding();
  // The height limit is computed with keyboard 0, as the page has no text field.
  return (
    <Box
      sx={{
        overflowY: 'auto',
        maxHeight: `${sheetPageMaxHeight({ ...metrics, keyboard: 0 })}px`,
        boxSizing: 'border-box',
        padding: `4px 16px ${bottom}px`,
      }}
    >
      <Typography variant="titleLarge" role="heading" aria-level={2} sx={{ px: '8px', pb: '12px' }}>
        {tr('语言')}
      </Typography>
      <Box role="radiogroup" aria-label={tr('语言')} sx={{ display: 'flex', flexDirection: 'column' }}>
        {language.languageChoices.map((choice) => {
          // Tapping the marked choice also returns its code, so the caller cannot take a result as
          // proof of a change.
          const current = choice.code === language.selected;
          return (
            <ButtonBase
              key={choice.code}
              role="radio"
              aria-checked={current}
              data-testid={`language-choice-${choice.code}`}
              onClick={() => popAppSheet(flow, choice.code)}
              sx={{
                minHeight: 52,
                px: '8px',
                borderRadius: '12px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'flex-start',
                gap: '12px',
                textAlign: 'start',
              }}
            >
              <Typography variant="bodyLarge" component="span" sx={{ flex: 1, minWidth: 0 }}>
                {choice.label}
              </Typography>
              {current && <Check aria-hidden sx={{ color: c.primary, fontSize: 22 }} />}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
