// as: scripts/lint_probes/type_cycle_facade.ts
// fails: import-x/no-cycle
// A façade that imports its module, whose module names the façade's type back: a cycle of types
// alone is still a cycle (the modules take a narrow core type instead). Its pair is
// type_cycle_module.ts; both stand where they lie, since the rule follows the imports on disk.
import { runStep } from './type_cycle_module';

export class ProbeFacade {
  readonly steps: string[] = [];

  run(): void {
    runStep(this);
  }
}
