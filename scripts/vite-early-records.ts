import type { Plugin } from 'vite';
import {
  EARLY_OPEN_GLOBAL,
  RECORD_DATABASE_NAME,
  RECORD_DATABASE_VERSION,
  RECORD_STORES,
  openRecordDatabase,
} from '../src/host/record_database.ts';

/**
 * Starts opening the web host's database from the built page itself, while the app's script is
 * still downloading, and leaves the request where the store takes it over (src/host/record_database.ts).
 * A failure here changes nothing: the store then opens the database as it always would.
 */
export function earlyRecordsOpen(): Plugin {
  return {
    name: 'soravi-early-records-open',
    apply: 'build',
    transformIndexHtml() {
      const args = [RECORD_DATABASE_NAME, RECORD_DATABASE_VERSION, RECORD_STORES].map((v) => JSON.stringify(v)).join(',');
      const script =
        `(function(){try{var f=indexedDB;var r=(${openRecordDatabase.toString()})(f,${args});` +
        `var o={factory:f,name:${JSON.stringify(RECORD_DATABASE_NAME)},version:${RECORD_DATABASE_VERSION},request:r,blocked:false,settled:null};` +
        `r.addEventListener('blocked',function(){o.blocked=true});r.addEventListener('success',function(){o.settled='opened'});` +
        `r.addEventListener('error',function(){o.settled='failed'});window[${JSON.stringify(EARLY_OPEN_GLOBAL)}]=o}catch(e){}})();`;
      return [{ tag: 'script', children: script, injectTo: 'head' }];
    },
  };
}
