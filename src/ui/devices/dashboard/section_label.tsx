import Typography from '@mui/material/Typography';
import { tr } from '../../../l10n/tr';

/** A pane's section heading (a source text), announced as a heading. */
export function SectionLabel({ text, prominent = false }: { text: string; prominent?: boolean }) {
  return (
    <Typography
      role="heading"
      aria-level={2}
      variant={prominent ? 'titleMedium' : 'bodySmall'}
      sx={{ pl: '4px', pt: '28px', pr: '4px', pb: '12px' }}
    >
      {tr(text)}
    </Typography>
  );
}
