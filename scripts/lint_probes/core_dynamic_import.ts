// as: src/core/lint_probe.ts
// fails: no-restricted-syntax
// A core module reaching a screen through import(): the layers hold for dynamic imports too.
export const screens = () => import('../ui/shell/app');
