/**
 * What the inbox tab keeps while the home screen is away for a message's page: the unread
 * filter and the scroll position, for the account that left them (another account starts afresh).
 */
class InboxMemory {
  private _accountId: string | null = null;
  private _unreadOnly = false;
  private _scrollTop = 0;

  remember(accountId: string | null, unreadOnly: boolean, scrollTop: number): void {
    this._accountId = accountId;
    this._unreadOnly = unreadOnly;
    this._scrollTop = scrollTop;
  }

  unreadOnlyFor(accountId: string | null): boolean {
    return accountId !== null && accountId === this._accountId && this._unreadOnly;
  }

  scrollTopFor(accountId: string | null): number {
    return accountId !== null && accountId === this._accountId ? this._scrollTop : 0;
  }
}

export const inboxMemory = new InboxMemory();
