import { createServer, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import { PORT_SETTINGS, portFree, portSetting } from './ports.ts';

describe('port settings', () => {
  it.each([
    [{}, 5173],
    [{ SORAVI_DEV_PORT: '' }, 5173],
    [{ SORAVI_DEV_PORT: ' 5273 ' }, 5273],
    [{ SORAVI_SIMULATOR_PORT: '9999' }, 5173],
  ])('the dev server from %j listens on %d', (env, port) => {
    expect(portSetting(env, PORT_SETTINGS.dev)).toBe(port);
  });

  it.each(['0', '65536', '51.5', 'abc', '-1'])('refuses %s, naming the setting', (value) => {
    expect(() => portSetting({ SORAVI_DEV_PORT: value }, PORT_SETTINGS.dev)).toThrow(/SORAVI_DEV_PORT/);
  });

  it('tells a held port from a free one', async () => {
    const holder: Server = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as { port: number }).port;
    expect(await portFree(port, '127.0.0.1')).toBe(false);
    await new Promise((resolve) => holder.close(resolve));
    expect(await portFree(port, '127.0.0.1')).toBe(true);
  });
});
