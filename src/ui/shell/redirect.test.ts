/*
 * Checks the shell's routing decision in two layers, without a router. A table feeds `redirectFor`
 * one state and path at a time and compares the single step it answers, where null means stay.
 * `resolveLocation` is then run with the real rule and with made-up redirect functions, to pin how
 * a chain ends and how the limit counts. The states build on one another: restoring comes first,
 * then the session, then a pending event.
 */
import { describe, expect, it } from 'vitest';
import { redirectFor, resolveLocation, type RedirectState } from './redirect';

/**
 * Contains only characters that `encodeURIComponent` leaves alone, so the paths spelled out in the
 * table equal what `notificationPath` builds.
 */
const EVENT = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
const before: RedirectState = { restored: false, hasSession: false, pendingEventId: null };
const signedOut: RedirectState = { restored: true, hasSession: false, pendingEventId: null };
const signedIn: RedirectState = { restored: true, hasSession: true, pendingEventId: null };
const pending: RedirectState = { ...signedIn, pendingEventId: EVENT };

describe('redirectFor', () => {
  // Each row holds the test name, the state, the current path and the expected answer. Rows that
  // combine conditions fix the precedence: a pending event changes nothing before the restore or
  // without a session.
  const table: [string, RedirectState, string, string | null][] = [
    ['before restore, any route waits', before, '/home', '/loading'],
    ['before restore, even a notification', before, `/notifications/${EVENT}`, '/loading'],
    ['before restore, a pending event waits too', { ...pending, restored: false }, '/home', '/loading'],
    ['before restore, loading stays', before, '/loading', null],
    ['restored without session', signedOut, '/loading', '/login'],
    ['signing out on a notification page', signedOut, `/notifications/${EVENT}`, '/login'],
    ['signing out at home', signedOut, '/home', '/login'],
    ['login stays without session', signedOut, '/login', null],
    ['signed out with a pending notification, at home', { ...signedOut, pendingEventId: EVENT }, '/home', '/login'],
    ['signed out with a pending notification, on its page', { ...signedOut, pendingEventId: EVENT }, `/notifications/${EVENT}`, '/login'],
    ['signed out with a pending notification, login stays', { ...signedOut, pendingEventId: EVENT }, '/login', null],
    ['pending event from home', pending, '/home', `/notifications/${EVENT}`],
    ['pending event from another notification', pending, '/notifications/other', `/notifications/${EVENT}`],
    ['pending event page stays', pending, `/notifications/${EVENT}`, null],
    ['signed in from loading', signedIn, '/loading', '/home'],
    ['signed in from login', signedIn, '/login', '/home'],
    ['signed in from the root', signedIn, '/', '/home'],
    ['signed in from an unknown path', signedIn, '/whatever', '/home'],
    ['home stays', signedIn, '/home', null],
    ['a notification page stays once consumed', signedIn, `/notifications/${EVENT}`, null],
  ];
  it.each(table)('%s', (_name, state, path, expected) => {
    expect(redirectFor(state, path)).toBe(expected);
  });

  it('a redirect chain settles well inside the limit', () => {
    // "/" leads to "/home", and "/home" answers null, so one redirect is counted.
    expect(resolveLocation('/', (p) => redirectFor(signedIn, p))).toEqual({ path: '/home', redirects: 1, limitExceeded: false });
  });
});

describe('resolveLocation', () => {
  it('follows at most five redirects in a row', () => {
    let step = 0;
    // Never answers null or the path it was given, so only the limit can stop it. The sixth call
    // still happens and yields "/step-6", but five redirects have been followed by then, so the
    // path stays "/step-5".
    const endless = () => `/step-${++step}`;
    const result = resolveLocation('/start', endless);
    expect(result).toEqual({ path: '/step-5', redirects: 5, limitExceeded: true });
  });

  it('a chain of exactly five redirects is allowed', () => {
    const chain = (p: string) => {
      // "/0" goes to "/1" and so on up to "/5", where the answer is null. That is the sixth call,
      // with five redirects counted; the stay is tested before the limit, so the chain does not
      // count as cut.
      const n = Number(p.slice(1));
      return n < 5 ? `/${n + 1}` : null;
    };
    expect(resolveLocation('/0', chain)).toEqual({ path: '/5', redirects: 5, limitExceeded: false });
  });
});
