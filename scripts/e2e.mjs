// Builds the app into a folder of its own, checks its first-load JavaScript against the budget,
// then runs the whole-app browser tests against it.
// E2E_PORT picks the port (and so the folder), so that several runs can go side by side.
import { spawnSync } from 'node:child_process';

const port = process.env.E2E_PORT ?? '4317';
const outDir = `.e2e-dist/${port}`;
const env = { ...process.env, E2E_PORT: port, E2E_OUT: outDir };

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir']);
// The first screen's JavaScript stays within its budget (fails the run otherwise).
run('node', ['scripts/first_load.mjs', outDir]);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
