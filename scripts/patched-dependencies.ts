import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The dependencies the install patches (patches/, applied by patch-package after `npm install`;
 * patches/README.md says why each is there). A patch is made for one exact version: the build
 * refuses to run when the installed version is another one, when package.json does not pin it
 * exactly, or when a patched file lacks the patch (an install with scripts turned off), instead of
 * quietly building the toolkit as it comes.
 */
export interface PatchedDependency {
  readonly name: string;
  readonly version: string;
  /** Files of the package (relative to it) the patch changes. */
  readonly files: readonly string[];
}

/** Every patch file's change in a file carries this mark in a comment. */
export const PATCH_MARK = 'Patched:';

/** The package and version a patch-package file name stands for: "@scope+name+1.2.3.patch". */
export function patchTarget(fileName: string): { name: string; version: string } | null {
  const match = /^(.+)\+(\d+\.\d+\.\d+(?:-[\w.]+)?)\.patch$/.exec(fileName);
  if (!match) return null;
  return { name: match[1].replace(/\+/g, '/'), version: match[2] };
}

/** The patched packages and files, read from the patch files of `root`. */
export function patchedDependencies(root: string): PatchedDependency[] {
  const dir = join(root, 'patches');
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((fileName) => {
    const target = patchTarget(fileName);
    if (!target) return [];
    const text = readFileSync(join(dir, fileName), 'utf8');
    const prefix = `a/node_modules/${target.name}/`;
    const files = [...text.matchAll(/^diff --git (\S+) /gm)].map((m) => m[1]).filter((f) => f.startsWith(prefix)).map((f) => f.slice(prefix.length));
    return [{ ...target, files }];
  });
}

/** What is wrong with the installed patched dependencies of `root`; empty when all is as patched. */
export function patchProblems(root: string, patched: readonly PatchedDependency[] = patchedDependencies(root)): string[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, Record<string, string> | undefined>;
  const problems: string[] = [];
  for (const { name, version, files } of patched) {
    const wanted = manifest.dependencies?.[name] ?? manifest.devDependencies?.[name];
    if (wanted !== version) problems.push(`package.json must pin ${name} to exactly ${version} while patches/ patches it (it asks for ${wanted ?? 'nothing'})`);
    const dir = join(root, 'node_modules', name);
    const installed = existsSync(join(dir, 'package.json')) ? (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version?: string }).version : undefined;
    if (installed !== version) {
      problems.push(`${name} ${installed ?? '(missing)'} is installed, but its patch is for ${version}: remake the patch for the new version (npx patch-package ${name})`);
      continue;
    }
    for (const file of files) {
      const path = join(dir, file);
      if (!existsSync(path) || !readFileSync(path, 'utf8').includes(PATCH_MARK)) problems.push(`${name}/${file} is not patched: run npm install (with its scripts) or npx patch-package`);
    }
  }
  return problems;
}

/** Fails the build (and the development server's start) while a patch is missing or stale. */
export function checkPatchedDependencies(root: string): Plugin {
  return {
    name: 'soravi-patched-dependencies',
    buildStart() {
      const problems = patchProblems(root);
      if (problems.length) this.error(`Patched dependencies are not as patched:\n- ${problems.join('\n- ')}`);
    },
  };
}
