// Builds the app when the build is missing, older than the sources or the build configuration, or
// made with other VITE_* settings than the ones given now; then serves it on localhost.
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync, spawn } from 'node:child_process';

function newest(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
const sources = Math.max(
  newest('src'),
  newest('public'),
  ...['index.html', 'vite.config.ts', 'package-lock.json'].map((f) => statSync(f).mtimeMs),
);
// The settings the build took from the environment (src/config/build_settings.ts), kept beside
// the dependencies rather than in the build, which the service worker serves.
const settingsFile = 'node_modules/.cache/tarnwick/build-settings.json';
const settings = JSON.stringify(
  Object.fromEntries(
    Object.entries(process.env)
      .filter(([name]) => name.startsWith('VITE_'))
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  ),
);
const builtWith = existsSync(settingsFile) ? readFileSync(settingsFile, 'utf8') : null;
if (built < sources || builtWith !== settings) {
  const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  mkdirSync('node_modules/.cache/tarnwick', { recursive: true });
  writeFileSync(settingsFile, settings);
}
const port = process.env.PORT ?? '4173';
spawn('npx', ['vite', 'preview', '--bypass-lock', '--port', port], { stdio: 'inherit' });
