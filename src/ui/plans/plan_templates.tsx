import type { JsonMap } from '../../core/api';
import type { RulePlan } from '../../features/plans/json';
import type { RulePlansPanelState } from '../../features/plans/panel_state';

/** What the template flows need of the panel that hosts them. */
export interface PlanTemplateHost {
  readonly state: RulePlansPanelState;
  /** The panel's `edit`: opens the plan in the editor and saves it. */
  edit(plan: RulePlan): Promise<void>;
  /** The panel is still on screen. */
  mounted(): boolean;
}

/**
 * "新建方案": a template or a blank plan, ending in the editor. Placeholder until templates land:
 * a blank plan straight away.
 */
export async function newPlan(host: PlanTemplateHost): Promise<void> {
  if (!host.state.canManagePlans) return;
  await host.edit({
    id: crypto.randomUUID(),
    version: 0,
    name: '',
    settings: { dailySeconds: 0, weeklySeconds: 0, continuousSeconds: 0 },
    slots: [],
    adultAuthorized: false,
    requireTvPin: true,
    adultDurationSeconds: 7200,
  });
}

/** The update sheet of a newer template behind `plan`. Placeholder until templates land. */
export async function reviewSceneUpdate(host: PlanTemplateHost, plan: RulePlan, template: JsonMap): Promise<void> {
  void host;
  void plan;
  void template;
}

/** The "方案模板有更新" button for the overview, or null. Placeholder until templates land. */
export function SceneUpdateButton({ host, plan }: { host: PlanTemplateHost; plan: RulePlan }) {
  void host;
  void plan;
  return null;
}
