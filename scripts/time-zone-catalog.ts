// Writes src/features/devices/time_zone_catalog_data.ts, the app's time-zone catalogue, from the
// CLDR packages among the devDependencies. Run after changing the fixed rows or upgrading CLDR.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { timeZoneCatalogModule } from './time_zone_catalog_source';

const target = fileURLToPath(new URL('../src/features/devices/time_zone_catalog_data.ts', import.meta.url));
writeFileSync(target, timeZoneCatalogModule());
console.log(`wrote ${target}`);
