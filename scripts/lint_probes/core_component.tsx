// as: src/core/lint_probe.tsx
// fails: no-restricted-syntax
// A component in core/: .tsx files belong in ui/, whatever they import.
export const Probe = () => <p>probe</p>;
