// `npm start`: the simulated service on loopback and the Vite dev server (https) in front of it.
import { spawn } from 'node:child_process';

const children = [];
function run(command, args, env = {}) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
  return child;
}

run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'simulator/main.ts']);
run(process.execPath, ['node_modules/vite/bin/vite.js']);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
