// `npm start`: the simulated service on loopback and the Vite dev server (https) in front of it.
import { spawn, type ChildProcess } from 'node:child_process';
import { PORT_SETTINGS, portFree, portSetting } from './ports.ts';

const ports = {
  SORAVI_SIMULATOR_PORT: portSetting(process.env, PORT_SETTINGS.simulator),
  SORAVI_DEV_PORT: portSetting(process.env, PORT_SETTINGS.dev),
};
// A port another program holds would only fail later, in the middle of the servers' output.
for (const [name, host] of [['SORAVI_SIMULATOR_PORT', '127.0.0.1'], ['SORAVI_DEV_PORT', 'localhost']] as const) {
  if (!(await portFree(ports[name], host))) {
    console.error(`Port ${ports[name]} is in use. Choose another with ${name}, for example: ${name}=${ports[name] + 1} npm start`);
    process.exit(1);
  }
}

const objectStorePort = Number(process.env.SORAVI_OBJECT_STORE_PORT ?? ports.SORAVI_SIMULATOR_PORT + 1000);

const children: ChildProcess[] = [];
function run(command: string, args: string[]): ChildProcess {
  // Both servers get both ports: the dev server proxies /v1/ to the simulator's.
  // The analytics endpoints are an origin of their own, as in production: the simulator's address.
  const env = {
    ...process.env,
    SORAVI_SIMULATOR_PORT: String(ports.SORAVI_SIMULATOR_PORT),
    SORAVI_DEV_PORT: String(ports.SORAVI_DEV_PORT),
    VITE_SORAVI_ANALYTICS_URL: process.env.VITE_SORAVI_ANALYTICS_URL ?? `http://127.0.0.1:${ports.SORAVI_SIMULATOR_PORT}`,
    // Reminder media go to the simulator's object store (https, an origin of its own).
    SORAVI_OBJECT_STORE_PORT: String(objectStorePort),
    VITE_SORAVI_OBJECT_STORE_HOST_SUFFIX: '.localhost',
    VITE_SORAVI_OBJECT_STORE_PORT: String(objectStorePort),
  };
  const child = spawn(command, args, { stdio: 'inherit', env });
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
  return child;
}

run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'simulator/main.ts']);
run(process.execPath, ['node_modules/vite/bin/vite.js']);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
