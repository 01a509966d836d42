/*
 * Starts the simulated service and its object store from environment settings, prints where to
 * reach them, and stays up until a signal stops it. The startup order matters: the simulator
 * creates the world, the mail and pairing callbacks are attached to it, and then the standing
 * television is set up.
 */
import { startSimulator } from './server';
import { standingTelevision } from './pairing_state';
import { DEMO_EMAIL, DEMO_PASSWORD, SECOND_DEMO_EMAIL } from './world';
import { objectStoreCertificate } from './object_store_certificate';

/**
 * The store's default port follows this one: 8787 gives 9787, and an override of 9000 gives 10000.
 */
const port = Number(process.env.SORAVI_SIMULATOR_PORT ?? 8787);
// The object store speaks https as in production, with a generated certificate of its own.
const objectStorePort = Number(process.env.SORAVI_OBJECT_STORE_PORT ?? port + 1000);
/**
 * Left undefined, the store's URLs name the port it really listens on.
 */
const publicPort = process.env.SORAVI_OBJECT_STORE_PUBLIC_PORT ? Number(process.env.SORAVI_OBJECT_STORE_PUBLIC_PORT) : undefined;
const sim = await startSimulator({ port, objectStore: { port: objectStorePort, publicPort, tls: await objectStoreCertificate() } });
console.log(`Soravi simulated service on ${sim.url}`);
console.log(`Reminder media object store on ${sim.objectStore.origin}`);
console.log(`Demo sign-in: ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
console.log(`Second demo sign-in (to share a family with): ${SECOND_DEMO_EMAIL} / ${DEMO_PASSWORD}`);
// Mails sent before this assignment reach just the outbox, because sendMail skips a missing
// callback.
sim.world.onMail = (mail) => {
  console.log(`Mail (${mail.kind}) to ${mail.to}${mail.code ? `: code ${mail.code}` : ''}`);
  for (const [name, value] of Object.entries(mail.details ?? {})) console.log(`  ${name}: ${value}`);
  if (mail.kind === 'activation') {
    console.log(
      `  activate it: curl -X POST ${sim.url}/__sim/activate -H 'content-type: application/json' -d '${JSON.stringify({ email: mail.to })}'`,
    );
  }
};

sim.world.onPairingCode = (television) => {
  console.log(`New television "${television.name}" shows pairing code ${television.displayCode} (until ${sim.world.clock.iso(television.codeExpiresAt)})`);
  console.log(`  a fresh code once it is claimed or has run out: curl ${sim.url}/__sim/pairing/code`);
};
standingTelevision(sim.world);

/**
 * The process exits once close has resolved, so the servers finish shutting down first.
 */
const stop = () => {
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
