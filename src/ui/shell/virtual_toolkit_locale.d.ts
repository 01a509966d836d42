/** MUI's texts for its own controls in one language (scripts/vite-l10n.ts). */
declare module 'virtual:soravi-toolkit-locale/*' {
  import type { Localization } from '@mui/material/locale';
  const localization: Localization;
  export default localization;
}
