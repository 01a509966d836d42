// Writes src/ui/theme/theme_colors.ts, the app's precomputed Material colour schemes.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { themeColorsModule } from '../src/ui/theme/tonal_scheme';

const target = fileURLToPath(new URL('../src/ui/theme/theme_colors.ts', import.meta.url));
writeFileSync(target, themeColorsModule());
console.log(`wrote ${target}`);
