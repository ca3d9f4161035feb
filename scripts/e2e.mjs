// Builds the app into a folder of its own, checks its first-load JavaScript against the budget,
// then runs the whole-app browser tests against it.
// E2E_PORT picks the port (and so the folder), so that several runs can go side by side.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

const port = process.env.E2E_PORT ?? '4317';
const outDir = `.e2e-dist/${port}`;
const env = { ...process.env, E2E_PORT: port, E2E_OUT: outDir };

// A port taken by another program would only fail after the build, with Vite's words; say here
// which variable picks another.
const free = await new Promise((resolve) => {
  const probe = createServer();
  probe.once('error', () => resolve(false));
  probe.listen(Number(port), '127.0.0.1', () => probe.close(() => resolve(true)));
});
if (!free) {
  console.error(
    `Port ${port} is in use, so the whole-app tests cannot serve the app there. ` +
      `Set E2E_PORT to a free port, for example: E2E_PORT=4417 npm test`,
  );
  process.exit(1);
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir']);
// The first screen's JavaScript stays within its budget (fails the run otherwise).
run('node', ['scripts/first_load.mjs', outDir]);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
