import { startSimulator } from './server';
import { DEMO_EMAIL, DEMO_PASSWORD, SECOND_DEMO_EMAIL } from './world';

const port = Number(process.env.SORAVI_SIMULATOR_PORT ?? 8787);
const sim = await startSimulator({ port });
console.log(`Soravi simulated service on ${sim.url}`);
console.log(`Demo sign-in: ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
console.log(`Second demo sign-in (to share a family with): ${SECOND_DEMO_EMAIL} / ${DEMO_PASSWORD}`);
sim.world.onMail = (mail) => {
  console.log(`Mail (${mail.kind}) to ${mail.to}${mail.code ? `: code ${mail.code}` : ''}`);
  for (const [name, value] of Object.entries(mail.details ?? {})) console.log(`  ${name}: ${value}`);
  if (mail.kind === 'activation') {
    console.log(
      `  activate it: curl -X POST ${sim.url}/__sim/activate -H 'content-type: application/json' -d '${JSON.stringify({ email: mail.to })}'`,
    );
  }
};

const stop = () => {
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
