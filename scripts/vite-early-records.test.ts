import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { NATIVE_CHANNEL } from '../src/core/method_channel';
import { EARLY_OPEN_GLOBAL } from '../src/host/record_database';
import { WebHost } from '../src/host/web_host';
import { earlyRecordsOpen } from './vite-early-records.ts';

/** Runs the built page's inline script against `factory`; counts the opens made after it. */
function startAsThePageDoes(factory: IDBFactory): { opensAfter: () => number } {
  const transform = earlyRecordsOpen().transformIndexHtml as unknown as () => { children: string }[];
  const [tag] = transform();
  new Function('indexedDB', 'window', tag.children)(factory, globalThis);
  let opens = 0;
  const open = factory.open.bind(factory);
  factory.open = (...args: Parameters<IDBFactory['open']>) => {
    opens++;
    return open(...args);
  };
  return { opensAfter: () => opens };
}

const hosts: WebHost[] = [];
afterEach(() => {
  for (const host of hosts.splice(0)) host.close();
  delete (globalThis as Record<string, unknown>)[EARLY_OPEN_GLOBAL];
});

async function roundTrip(factory: IDBFactory): Promise<unknown> {
  const host = new WebHost({ indexedDB: factory });
  hosts.push(host);
  await host.invokeMethod(NATIVE_CHANNEL, 'saveLanguage', 'ko');
  return host.invokeMethod(NATIVE_CHANNEL, 'loadLanguage', null);
}

describe('the database opening the page starts', () => {
  it.each([
    ['still running', 0],
    ['already done', 20],
  ])('is taken over by the store when %s, which opens nothing itself', async (_name, waitMs) => {
    const factory = new IDBFactory();
    const page = startAsThePageDoes(factory);
    await new Promise((r) => setTimeout(r, waitMs));
    expect(await roundTrip(factory)).toBe('ko');
    expect(page.opensAfter()).toBe(0);
  });

  it('is taken over while a new database is still being set up, and waits for it', async () => {
    const factory = new IDBFactory();
    startAsThePageDoes(factory);
    const early = (globalThis as Record<string, unknown>)[EARLY_OPEN_GLOBAL] as { request: IDBOpenDBRequest };
    // The request reads "done" from here on, before its database can take a transaction.
    const during = new Promise<unknown>((resolve) => early.request.addEventListener('upgradeneeded', () => resolve(roundTrip(factory))));
    expect(await during).toBe('ko');
  });

  it('is left alone by a store of another database, which opens its own', async () => {
    startAsThePageDoes(new IDBFactory());
    const other = new IDBFactory();
    expect(await roundTrip(other)).toBe('ko');
    expect((globalThis as Record<string, unknown>)[EARLY_OPEN_GLOBAL]).toBeDefined();
  });
});
