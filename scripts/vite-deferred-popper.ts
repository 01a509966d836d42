import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * Gives MUI's Tooltip our DeferredPopper (src/ui/kit/deferred_popper.tsx) in place of its Popper,
 * which then loads in its own chunk: the tooltip itself stays where it is used, with all its
 * behaviour, and only the popup waits for the positioning engine. The built Tooltip also takes its
 * child's node after the paint (below). Unit tests import MUI unbundled and keep the real Popper
 * and the Tooltip as it is.
 */
const TOOLTIP = /\/@mui\/material\/Tooltip\/Tooltip\.m?js$/;
const replacement = fileURLToPath(new URL('../src/ui/kit/deferred_popper.tsx', import.meta.url));

const CHILD_NODE_REF = 'useForkRef(getReactElementRef(children), setChildNode, ref)';

/**
 * The Tooltip keeps its child's node in state, which its ref sets as the screen commits: an update
 * React renders at once, before the paint, for every tooltip on the screen. The node only anchors
 * the popup, which is closed then, so the tooltip takes it in a transition, after the paint (a
 * focus that comes first still sets it at once). Null when the Tooltip's code is not as expected.
 */
export function withDeferredChildNode(code: string): string | null {
  if (!code.includes(CHILD_NODE_REF)) return null;
  return code.replace(
    CHILD_NODE_REF,
    'useForkRef(getReactElementRef(children), React.useCallback((node) => React.startTransition(() => setChildNode(node)), []), ref)',
  );
}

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
    transform(code, id) {
      if (!TOOLTIP.test(id.replace(/\\/g, '/').split('?')[0])) return null;
      const deferred = withDeferredChildNode(code);
      if (deferred === null) this.warn("MUI's Tooltip no longer keeps its child's node as before: it renders twice before the first paint");
      return deferred;
    },
    buildEnd() {
      // A new MUI that imports its Popper otherwise would quietly put it back into the entry.
      if (tooltipSeen && !replaced) this.warn("MUI's Tooltip no longer imports ../Popper: the tooltip popper is not deferred");
    },
  };
}
