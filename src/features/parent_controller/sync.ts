import type { ParentController } from './index';

/**
 * One foreground sync pass. Not built yet: the pass (push language, presence, invitations,
 * account, inbox, control snapshot, PIN reset, last reminder command) arrives with the foreground
 * sync. Until then it does nothing, at once; pull-to-refresh and the reloads of sign-in and
 * start-up keep the account fresh. Never fails.
 */
export async function syncLive(_c: ParentController): Promise<void> {}
