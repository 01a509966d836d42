// as: scripts/lint_probes/type_cycle_module.ts
// fails: import-x/no-cycle
// A module of the façade in type_cycle_facade.ts naming the façade's type, which imports it.
import type { ProbeFacade } from './type_cycle_facade';

export function runStep(facade: ProbeFacade): void {
  facade.steps.push('step');
}
