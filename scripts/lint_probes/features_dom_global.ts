// as: src/features/reminders/lint_probe.ts
// fails: no-restricted-globals
export const saved = () => window.localStorage.getItem('draft');
