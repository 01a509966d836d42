import { bootPage, type BootConfig } from './page_boot';

// The inline script's entry (scripts/vite-page-boot.ts): the build wraps the compiled module in a
// function whose parameter is the page's configuration.
declare const SORAVI_BOOT_CONFIG: BootConfig;

bootPage(window as unknown as Parameters<typeof bootPage>[0], SORAVI_BOOT_CONFIG);
