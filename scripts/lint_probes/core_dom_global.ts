// as: src/core/lint_probe.ts
// fails: no-restricted-globals
// The DOM is not there in Node: core/ reaches the browser only through the native bridge.
export const title = () => document.title;
