// as: src/core/lint_probe.ts
// fails: no-restricted-imports
import { tr } from '../l10n/tr';
export const text = tr('确认锁定');
