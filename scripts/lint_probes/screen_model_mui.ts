// as: src/ui/plans/lint_probe_model.ts
// fails: no-restricted-imports
import Button from '@mui/material/Button';
export const probe = Button;
