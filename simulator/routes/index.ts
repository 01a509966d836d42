import type { Router } from '../router';
import type { World } from '../world';
import { registerAuth } from './auth';
import { registerFamily } from './family';
import { registerLegal } from './legal';

export interface ModuleContext {
  world: World;
  /** Routes of the service under /v1/. */
  router: Router;
  /** Loopback-only test routes under /__sim/ (never proxied to the app). */
  control: Router;
}

/** Each area of the service registers its routes here, one line per module. */
export function registerModules(ctx: ModuleContext): void {
  registerAuth(ctx);
  registerLegal(ctx);
  registerFamily(ctx);
}
