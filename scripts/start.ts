// Builds the app and serves it with the stand-in service from one origin.
import { spawnSync } from 'node:child_process';
import { buildStandIn } from '../server/app';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
// A failed build stops here, before anything is served; a null status, from a signal, becomes 1.
if (build.status !== 0) process.exit(build.status ?? 1);

/**
 * Must follow the build, because the static folder is mounted only if it exists at this moment.
 */
const standIn = await buildStandIn({ staticDir: 'dist' });
await standIn.app.listen({ port, host });
console.log(`\nКорвел is running: http://${host}:${port}/  (open it in a phone-sized window; Ctrl+C stops)`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => void standIn.app.close().then(() => process.exit(0)));
}
