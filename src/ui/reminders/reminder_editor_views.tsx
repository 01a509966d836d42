import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';

/** A tappable setting row: its label (with an optional detail below) and its value. */
export function ReminderOptionRow(props: { label: string; value: string; detail?: string | null; onTap?: (() => void) | null; testId?: string }) {
  const { label, value, detail, onTap, testId } = props;
  const spoken = [label, value, detail].filter((part) => typeof part === 'string' && part !== '').join(', ');
  return (
    <ButtonBase
      data-testid={testId}
      disabled={!onTap}
      aria-label={spoken}
      onClick={() => onTap?.()}
      sx={{ minHeight: 56, width: '100%', display: 'flex', alignItems: 'center', gap: '8px', justifyContent: 'space-between', textAlign: 'start', px: '4px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge">{label}</Typography>
        {detail ? (
          <Typography variant="bodySmall" color="error">
            {detail}
          </Typography>
        ) : null}
      </Box>
      <Typography variant="bodyMedium" sx={{ maxWidth: '42%', textAlign: 'end' }}>
        {value}
      </Typography>
      <ChevronRight aria-hidden fontSize="small" />
    </ButtonBase>
  );
}
