// as: src/features/parent_controller/lint_probe.ts
// fails: no-restricted-syntax
export const sheet = () => import('../../ui/sheets/app_sheet');
