import { ActivityStore } from './activity_store';
import type { ControllerStore } from './controller_store';
import { FamilyStore } from './family_store';
import { InboxStore } from './inbox_store';
import { InvitationsStore } from './invitations_store';
import { PlanDraftsStore } from './plan_drafts_store';
import { PushStore } from './push_store';
import { SessionStore } from './session_store';
import { TelevisionStore } from './television_store';

/** A new set of the controller's stores, each in its initial state. */
export function createStores() {
  return {
    activity: new ActivityStore(),
    session: new SessionStore(),
    family: new FamilyStore(),
    invitations: new InvitationsStore(),
    inbox: new InboxStore(),
    televisions: new TelevisionStore(),
    push: new PushStore(),
    planDrafts: new PlanDraftsStore(),
  } satisfies Record<string, ControllerStore>;
}

export type ControllerStores = ReturnType<typeof createStores>;

/** Every store, in a fixed order (restore reads the session first). */
export function eachStore(stores: ControllerStores): readonly ControllerStore[] {
  return Object.values(stores);
}
