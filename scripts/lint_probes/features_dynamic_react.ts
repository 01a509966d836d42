// as: src/features/plans/lint_probe.ts
// fails: no-restricted-syntax
// A feature module loading React lazily is still React below ui/.
export const react = () => import('react');
