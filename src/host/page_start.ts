/**
 * Set by a one-line script at the top of the page's head (scripts/vite-page-boot.ts): the time the
 * page's first bytes were read, which is when the entry script, named just below it, was asked for.
 */
export const PAGE_START_GLOBAL = '__soraviPageStart';

/** That script, as the page carries it. */
export const PAGE_START_SCRIPT = `self.${PAGE_START_GLOBAL}=performance.now()`;
