/*
 * Starts the server from the command line and ties its life to the process. Options are read and
 * the two numeric ones checked before the server starts, so a bad value ends the process with code
 * 2. Seeding and the other data work are handed to `startServer` as a callback, and a stop signal
 * closes the server before exiting.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startServer } from './app.ts';
import { keepHeapNearLive } from './heap.ts';
import './functions/index.ts';
import { grantAdmins } from './seed/admins.ts';
import { movePushTokens } from './seed/pushTokens.ts';
import { seedOnStart } from './seed/seed.ts';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * A flag wins over its environment variable, which wins over the fixed default.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '8080' },
    host: { type: 'string', default: process.env.HOST ?? '127.0.0.1' },
    dist: { type: 'string', default: resolve(here, '..', 'dist') },
    data: { type: 'string', default: resolve(process.cwd(), 'data') },
    // Players who get review rights; repeat for more than one.
    admin: { type: 'string', multiple: true, default: [] },
    'session-idle-days': { type: 'string', default: process.env.SESSION_IDLE_DAYS ?? '30' },
  },
});

const sessionIdleDays = Number(values['session-idle-days']);
// Text that is no number becomes NaN and is refused here; fractions pass, so 0.5 gives 43,200,000
// ms.
if (!Number.isFinite(sessionIdleDays) || sessionIdleDays <= 0) {
  console.error(`Invalid --session-idle-days: ${values['session-idle-days']}`);
  process.exit(2);
}

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid --port: ${values.port}`);
  process.exit(2);
}

keepHeapNearLive();
const server = await startServer({
  dataDir: values.data,
  port,
  host: values.host,
  distDir: values.dist,
  sessionIdleMs: sessionIdleDays * 24 * 3600 * 1000,
  // These run one after another, and a failure in one keeps the later ones from running.
  prepare: async (core) => {
    await seedOnStart(core.admin);
    const moved = await movePushTokens(core.admin);
    if (moved > 0) console.log(`Push tokens moved out of ${moved} player records`);
    const admins = await grantAdmins(core.admin, values.admin ?? []);
    if (admins.length > 0) console.log(`Review rights for: ${admins.join(', ')}`);
  },
});
console.log(`Marvonel is running at ${server.url}/ (data in ${resolve(values.data)})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a second signal of the same kind meets Node's default action and ends the process
  // even while closing hangs.
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  });
}
