/**
 * The home section to come back to: a message's page is a route of its own, so the home screen
 * is drawn anew on the way back, and opens on the messages it was left on rather than on the
 * family section. Read by the next home screen of the same account, and forgotten once it is up
 * (reading stays pure, as a state initializer that StrictMode runs twice must be).
 */
let remembered: { readonly accountId: string; readonly section: number } | null = null;

export function returnToHomeSection(accountId: string | null | undefined, section: number): void {
  remembered = accountId ? { accountId, section } : null;
}

export function homeSectionToReturnTo(accountId: string | null | undefined): number {
  return accountId && remembered?.accountId === accountId ? remembered.section : 0;
}

export function forgetHomeSection(): void {
  remembered = null;
}
