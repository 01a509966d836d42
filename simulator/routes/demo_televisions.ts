import { SimError, ok } from '../http';
import { DEMO_EMAIL } from '../world';
import type { ModuleContext } from './module_context';

/** The most televisions the demo family can be given: enough for a crowded home, not a flood. */
export const MAX_DEMO_TELEVISIONS = 60;

/**
 * Test control: {"count": n} gives the demo account's family n televisions, adding plain ones
 * ("电视 3", …) after the seeded ones; never removes any. Answers the family's count.
 */
export function registerDemoTelevisions({ world, control }: ModuleContext): void {
  control.post('/__sim/demo/televisions', (req) => {
    const count = (req.body as { count?: unknown } | undefined)?.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_DEMO_TELEVISIONS) {
      throw new SimError(400, 'INVALID_REQUEST', { field: 'count' });
    }
    const owner = world.accountByEmail(DEMO_EMAIL);
    const family = [...world.families.values()].find((f) => f.members.some((m) => m.accountId === owner?.accountId && m.role === 'Owner'));
    if (!family) throw new SimError(404, 'NOT_FOUND');
    while (family.deviceIds.length < count) world.addDevice(family, `电视 ${family.deviceIds.length + 1}`);
    return ok({ count: family.deviceIds.length });
  });
}
