import { isJsonMap, type JsonMap } from '../../core/api';
import type { ParentController } from '../parent_controller';

type ControlsSource = Pick<ParentController, 'device' | 'control' | 'viewerSupported'>;

function controlRules(controller: ControlsSource): readonly unknown[] {
  const capabilities = controller.device?.capabilities;
  const rules = isJsonMap(capabilities) ? capabilities.controlRules : undefined;
  return Array.isArray(rules) ? rules : [];
}

/** The arrangement the television's policy settings hold, or null when any level is missing. */
export function ruleArrangement(controller: Pick<ParentController, 'control'>): JsonMap | null {
  const policy = controller.control?.policy;
  const settings = isJsonMap(policy) ? policy.settings : undefined;
  const arrangement = isJsonMap(settings) ? settings.arrangement : undefined;
  return isJsonMap(arrangement) ? arrangement : null;
}

/**
 * The viewer card carries the controls when the television has viewer mode and runs on rule
 * plans (an arrangement in its policy, or the plans capability).
 */
export function usesUnifiedControls(controller: ControlsSource): boolean {
  if (!controller.viewerSupported) return false;
  return ruleArrangement(controller) !== null || controlRules(controller).includes('RULE_PLANS_V1');
}
