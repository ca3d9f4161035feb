// What a phone downloads before the first screen can draw: the built index.html's
// module entry, its preloaded modules and, transitively, every module they import
// statically (imports of the form `import(…)` load later, on first use).
import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The first-load budget of gzipped JavaScript, in bytes. */
export const FIRST_LOAD_BUDGET = 60_000;

const attr = (tag, name) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`).exec(tag)?.[1];

/** Paths (from the site root) of the scripts index.html loads itself. */
function entryScripts(html) {
  const found = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    if (attr(tag, 'type') === 'module' && attr(tag, 'src')) found.push(attr(tag, 'src'));
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    if (attr(tag, 'rel') === 'modulepreload' && attr(tag, 'href')) found.push(attr(tag, 'href'));
  }
  return found;
}

// Static imports and re-exports of a built chunk: `import"./a.js"`,
// `import{x as y}from"./b.js"`, `export{z}from"./c.js"`; never `import("./d.js")`.
const STATIC_IMPORT =
  /(?:^|[;\n}])\s*(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+)["']/g;

function staticImports(code) {
  return [...code.matchAll(STATIC_IMPORT)].map((m) => m[1]).filter((s) => s.startsWith('.'));
}

/**
 * The first-load JavaScript of a build in `outDir`: each file with its size
 * and gzipped size, and the totals.
 */
export function firstLoadJs(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const seen = new Set();
  const queue = entryScripts(html).map((src) => posix.normalize(src.replace(/^\//, '')));
  const files = [];
  while (queue.length > 0) {
    const rel = queue.shift();
    if (seen.has(rel)) continue;
    seen.add(rel);
    const code = readFileSync(join(outDir, rel));
    files.push({ file: rel, bytes: code.length, gzip: gzipSync(code, { level: 9 }).length });
    for (const specifier of staticImports(code.toString('utf8'))) {
      queue.push(posix.normalize(posix.join(posix.dirname(rel), specifier)));
    }
  }
  const sum = (key) => files.reduce((n, f) => n + f[key], 0);
  return { files, bytes: sum('bytes'), gzip: sum('gzip') };
}

export const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;

// Run as a script: node scripts/first_load.mjs <build folder>; fails over budget.
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const outDir = process.argv[2] ?? 'dist';
  const { files, bytes, gzip } = firstLoadJs(outDir);
  for (const f of files) console.log(`  ${f.file.padEnd(44)} ${kb(f.gzip).padStart(9)} gzipped`);
  const verdict = gzip <= FIRST_LOAD_BUDGET ? 'within' : 'OVER';
  console.log(
    `first-load JavaScript: ${kb(gzip)} gzipped (${kb(bytes)}), ${verdict} the budget of ${kb(FIRST_LOAD_BUDGET)}`,
  );
  if (gzip > FIRST_LOAD_BUDGET) {
    console.error(
      `The first screen now loads ${kb(gzip - FIRST_LOAD_BUDGET)} more JavaScript than its budget: load what it does not draw on first use (import(…)).`,
    );
    process.exit(1);
  }
}
