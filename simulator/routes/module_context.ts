import type { Router } from '../router';
import type { World } from '../world';

/** What a resource module registers its routes with; apart from the index that imports them all. */
export interface ModuleContext {
  world: World;
  /** Routes of the service under /v1/. */
  router: Router;
  /** Loopback-only test routes under /__sim/ (never proxied to the app). */
  control: Router;
}
