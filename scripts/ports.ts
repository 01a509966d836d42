// The local servers' ports, read from the environment by `npm start` and the Vite config alike.
import { createServer } from 'node:net';

export interface PortSetting {
  readonly name: string;
  readonly fallback: number;
}

/** The simulated service (loopback) and the dev server in front of it, each with its default. */
export const PORT_SETTINGS: { readonly simulator: PortSetting; readonly dev: PortSetting; readonly preview: PortSetting } = {
  simulator: { name: 'SORAVI_SIMULATOR_PORT', fallback: 8787 },
  dev: { name: 'SORAVI_DEV_PORT', fallback: 5173 },
  preview: { name: 'SORAVI_PREVIEW_PORT', fallback: 5173 },
};

/** The port the setting names, or its default when it is unset or blank. */
export function portSetting(env: Record<string, string | undefined>, { name, fallback }: PortSetting): number {
  const text = (env[name] ?? '').trim();
  if (text === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) throw new Error(`${name} must be a port number from 1 to 65535, not "${text}".`);
  return port;
}

/** Whether nothing listens on the port of the host yet. */
export function portFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** Resolves once `url` answers with a success status, asking every 200 ms; fails after `timeoutMs`. */
export async function waitForAnswer(url: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error(`${url} did not answer`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
