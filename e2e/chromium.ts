import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` found as an executable on the PATH of `env`. */
export function onPath(names: readonly string[], env: NodeJS.ProcessEnv = process.env, executable = isExecutable): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Debian's Chromium from PATH, or the one named in CHROMIUM_PATH. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env, executable = isExecutable): string | undefined {
  return env.CHROMIUM_PATH || onPath(['chromium', 'chromium-browser'], env, executable);
}
