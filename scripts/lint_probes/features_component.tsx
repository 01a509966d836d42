// as: src/features/viewing/lint_probe.tsx
// fails: no-restricted-syntax
export const Probe = () => <p>probe</p>;
