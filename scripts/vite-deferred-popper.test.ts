import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { withDeferredChildNode } from './vite-deferred-popper.ts';

describe("the built Tooltip's child node", () => {
  it("is taken in a transition in the toolkit's installed Tooltip, which imports React as the replacement expects", () => {
    const file = fileURLToPath(new URL('../node_modules/@mui/material/Tooltip/Tooltip.mjs', import.meta.url));
    const code = readFileSync(file, 'utf8');
    expect(code).toContain("import * as React from 'react';");
    const deferred = withDeferredChildNode(code);
    expect(deferred).not.toBeNull();
    expect(deferred).toContain('React.startTransition(() => setChildNode(node))');
    expect(deferred).not.toContain('useForkRef(getReactElementRef(children), setChildNode, ref)');
  });

  it('leaves code it does not recognise alone', () => {
    expect(withDeferredChildNode('const handleRef = useForkRef(children.ref, setAnchor, ref);')).toBeNull();
  });
});
