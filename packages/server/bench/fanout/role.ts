/** The entry of the fan-out bench's processes: `role.ts ROLE DATA-AS-JSON`. */
import { flooders, followers, pinger, writers } from './clients.js';
import { bareServer, floodServer, storeServer } from './servers.js';

const [role, json] = process.argv.slice(2);
const data = JSON.parse(json ?? '{}');
const roles: Record<string, (d: never) => unknown> = {
  store: storeServer,
  bare: bareServer,
  flood: floodServer,
  followers,
  writers,
  pinger,
  flooders,
};
const run = roles[role ?? ''];
if (!run) {
  console.error(`unknown role ${role}`);
  process.exit(2);
}
Promise.resolve(run(data as never)).catch((e: unknown) => {
  console.error(`${role}:`, e);
  process.exit(1);
});
