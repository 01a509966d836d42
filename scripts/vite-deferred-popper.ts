import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * Gives MUI's Tooltip our DeferredPopper (src/ui/kit/deferred_popper.tsx) in place of its Popper,
 * which then loads in its own chunk: the tooltip itself stays where it is used, with all its
 * behaviour, and only the popup waits for the positioning engine. Unit tests import MUI unbundled
 * and keep the real Popper.
 */
const TOOLTIP = /\/@mui\/material\/Tooltip\/Tooltip\.m?js$/;
const replacement = fileURLToPath(new URL('../src/ui/kit/deferred_popper.tsx', import.meta.url));

export function deferredTooltipPopper(): Plugin {
  let tooltipSeen = false;
  let replaced = false;
  return {
    name: 'soravi-deferred-tooltip-popper',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !TOOLTIP.test(importer.replace(/\\/g, '/'))) return null;
      tooltipSeen = true;
      if (!/^\.\.\/Popper(\/index\.m?js)?$/.test(source)) return null;
      replaced = true;
      return replacement;
    },
    buildEnd() {
      // A new MUI that imports its Popper otherwise would quietly put it back into the entry.
      if (tooltipSeen && !replaced) this.warn("MUI's Tooltip no longer imports ../Popper: the tooltip popper is not deferred");
    },
  };
}
