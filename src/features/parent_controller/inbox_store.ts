import type { InboxMessage } from '../notifications/api';
import type { ControllerStore } from './controller_store';

/** The loaded part of the account's inbox and the event of a tapped notification. */
export class InboxStore implements ControllerStore {
  messages: readonly InboxMessage[] = [];
  unreadCount = 0;
  /** Total messages as the service counts them. */
  totalCount: number | null = null;
  /** Cursor of the next older page; null when there is none. */
  cursor: string | null = null;
  /** Older pages were appended, so a first-page load keeps them below. */
  pagesAppended = false;
  /** Raised by every change that makes a running page load stale. */
  generation = 0;
  /** Event id of an opened notification that the router has yet to show. */
  pendingEventId: string | null = null;
  /** The mark-as-read request running for each message, so a message is marked once at a time. */
  markReadRequests = new Map<string, Promise<boolean>>();

  /** Forgets the loaded pages; a running page load is dropped. */
  clearPages(): void {
    this.pagesAppended = false;
    this.generation += 1;
    this.cursor = null;
    this.messages = [];
    this.unreadCount = 0;
    this.totalCount = null;
  }

  reset(): void {
    this.clearPages();
    this.pendingEventId = null;
  }

  exportTo(): void {}

  restoreFrom(): void {}

  /** Messages do not say which television they concern, so the pages are loaded afresh. */
  keepReachable(): void {
    this.clearPages();
  }
}
