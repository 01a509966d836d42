// How a simulated television carries out one reminder command, as a function of time. The
// service answers what the television reported so far; nothing runs on a timer, so moving the
// simulator's clock moves every reminder on as far as it would have gone.

export type ReminderBehaviour = 'DELIVER' | 'REFUSE';

export interface ReminderPlan {
  /** When the service accepted the command (epoch ms). */
  issuedAt: number;
  /** The television must have started it within this many seconds, or it expires unstarted. */
  startTtlSeconds: number;
  displaySeconds: number;
  behaviour: ReminderBehaviour;
  /** Why a refusing television refused (its receipt's reason code). */
  reasonCode: string;
  /** How long each of the television's steps takes (receive, show or refuse). */
  stepMs: number;
  /** When the television received it, once that has happened; fixed from then on. */
  receivedAt?: number;
  /** Seconds of the voice clip the reminder carries, if it carries one. */
  voiceSeconds?: number;
  /** Why the voice stays silent (its DEGRADED receipt's reason code); plays when absent. */
  voiceFault?: string;
  /** Why the reminder's image could not be shown (its DEGRADED receipt's reason code): the text shows alone. */
  imageFault?: string;
}

/** The television's link, as the service knows it: the state now and since when. */
export interface Connectivity {
  online: boolean;
  since: number;
}

export interface Receipt {
  stage: string;
  reasonCode: string | null;
  observedAt: number;
}

export interface ReminderProgress {
  status: 'ACCEPTED' | 'RECEIVED' | 'STARTED' | 'COMPLETED' | 'REJECTED' | 'EXPIRED';
  receipts: Receipt[];
  /** When the television received the command, when it has (the caller keeps it). */
  receivedAt?: number;
}

/**
 * When the television receives the command: one step after it was first online at or after the
 * send. A television that went off line after that moment had already received it; one that is
 * off line now and was off line at the send has not. Undefined while it has not.
 */
export function receiveTime(plan: ReminderPlan, link: Connectivity): number | undefined {
  if (plan.receivedAt !== undefined) return plan.receivedAt;
  if (link.online) return Math.max(plan.issuedAt, link.since) + plan.stepMs;
  // Off line since `since`: it was on line before, so it got the command if that was long enough.
  const receivedAt = plan.issuedAt + plan.stepMs;
  return link.since >= receivedAt ? receivedAt : undefined;
}

/** The command's status and the television's receipts at `now`. */
export function reminderProgress(plan: ReminderPlan, link: Connectivity, now: number): ReminderProgress {
  const expiresAt = plan.issuedAt + plan.startTtlSeconds * 1000;
  const receivedAt = receiveTime(plan, link);
  if (receivedAt === undefined || receivedAt > expiresAt) {
    if (now < expiresAt) return { status: 'ACCEPTED', receipts: [] };
    return { status: 'EXPIRED', receipts: [{ stage: 'EXPIRED', reasonCode: 'START_TTL_EXCEEDED', observedAt: expiresAt }] };
  }
  if (now < receivedAt) return { status: 'ACCEPTED', receipts: [] };
  const receipts: Receipt[] = [{ stage: 'RECEIVED', reasonCode: null, observedAt: receivedAt }];
  const actedAt = receivedAt + plan.stepMs;
  if (now < actedAt) return { status: 'RECEIVED', receipts, receivedAt };
  if (plan.behaviour === 'REFUSE') {
    receipts.push({ stage: 'REJECTED', reasonCode: plan.reasonCode, observedAt: actedAt });
    return { status: 'REJECTED', receipts, receivedAt };
  }
  receipts.push({ stage: 'DISPLAYED', reasonCode: null, observedAt: actedAt });
  if (plan.imageFault !== undefined) receipts.push({ stage: 'DEGRADED', reasonCode: plan.imageFault, observedAt: actedAt });
  const completedAt = actedAt + plan.displaySeconds * 1000;
  if (plan.voiceSeconds !== undefined) {
    // The voice starts with the screen: it plays to its end (cut at the display time), or the
    // television falls back to the text alone and says why.
    if (plan.voiceFault !== undefined) {
      receipts.push({ stage: 'DEGRADED', reasonCode: plan.voiceFault, observedAt: actedAt });
    } else {
      receipts.push({ stage: 'PLAYBACK_STARTED', reasonCode: null, observedAt: actedAt });
      const playedAt = Math.min(actedAt + plan.voiceSeconds * 1000, completedAt);
      if (now >= playedAt) receipts.push({ stage: 'PLAYBACK_COMPLETED', reasonCode: null, observedAt: playedAt });
    }
  }
  if (now < completedAt) return { status: 'STARTED', receipts, receivedAt };
  receipts.push({ stage: 'COMPLETED', reasonCode: null, observedAt: completedAt });
  return { status: 'COMPLETED', receipts, receivedAt };
}
