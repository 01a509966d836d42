import type { ParentController } from '../../../features/parent_controller';

/** The selected television's name, or null when it has none worth showing. */
export function deviceNameOf(c: ParentController): string | null {
  const name = c.device?.name;
  return typeof name === 'string' && name.trim() !== '' ? name : null;
}
