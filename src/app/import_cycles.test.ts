/*
 * Reads every TypeScript file under `src`, links each to the files it names by a relative path,
 * and fails if those links form a loop. The syntax tree gives the paths, so a path inside a
 * comment or a plain string does not count. The links go through two passes: the first groups the
 * files that reach each other, the second finds one short loop to name in each group. A small
 * made-up tree proves that each form of import is seen before the real source is checked, as a
 * form missed there would let the real check pass wrongly.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SOURCE = /\.(ts|tsx)$/;
/**
 * Tried in this order after a path as written: `./b` named in `src/a.ts` is looked up as `src/b`,
 * then `src/b.ts`, then `src/b.tsx`, and the first that is a source wins.
 */
const TRIED = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/**
 * The relative module paths a file names: imports and re-exports (types
 * only among them), imports made on first use with a literal path, and
 * types named through `import('…')`.
 */
function namedModules(fileName: string, text: string): string[] {
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      // A path computed at run time is no literal, so it adds no link.
      found.push(node.arguments[0].text);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push(node.argument.literal.text);
    }
    // `forEachChild` stops at the first truthy answer; `visit` returns nothing, so all children
    // are seen.
    ts.forEachChild(node, visit);
  };
  visit(file);
  // Packages are dropped, and a query is cut off: `./x.ts?raw` counts as `./x.ts`.
  return found.filter((name) => name.startsWith('.')).map((name) => name.replace(/\?.*$/, ''));
}

/**
 * Every import cycle among `sources` (file name to text), each named as the
 * files along it, first file repeated at the end. One cycle is named per
 * group of files that reach each other (the shortest through its first
 * file); the group's other files follow it in brackets.
 */
function importCycles(sources: ReadonlyMap<string, string>): string[] {
  const edges = new Map<string, string[]>();
  for (const [name, text] of sources) {
    const targets = namedModules(name, text).flatMap((specifier) => {
      const base = join(dirname(name), specifier);
      const hit = TRIED.map((end) => base + end).find((candidate) => sources.has(candidate));
      // A path that matches no source is left out, so each target is itself a key of `edges`,
      // which the `edges.get(next)!` calls below rely on.
      return hit === undefined ? [] : [hit];
    });
    edges.set(name, [...new Set(targets)].sort());
  }

  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  // The lowest index known to be reachable from a file through files still on the stack.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const connect = (node: string): void => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node)!) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // A file visited but off the stack belongs to a finished group; counting it would join
        // files that only import a cycle to that cycle.
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    // Nothing earlier on the stack is reachable, so this file and all above it form one group.
    // With a → b → c → a the indexes are 0, 1, 2 and each `low` ends at 0, so the group is taken
    // off at a.
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      // A file alone is a cycle only if it imports itself.
      if (group.length > 1 || edges.get(node)!.includes(node)) groups.push(group.sort());
    }
  };
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) connect(node);

  return groups.map((group) => {
    const inGroup = new Set(group);
    const start = group[0]!;
    const cameFrom = new Map<string, string>();
    const queue = [start];
    while (queue.length > 0) {
      const node = queue.shift()!;
      for (const next of edges.get(node)!) {
        if (!inGroup.has(next)) continue;
        // Breadth first, so the first link back to `start` closes a shortest loop. `cameFrom` then
        // leads back from its last file.
        if (next === start) {
          const path = [node];
          while (path[0] !== start) path.unshift(cameFrom.get(path[0]!)!);
          const others = group.filter((member) => !path.includes(member));
          const named = [...path, start].join(' → ');
          return others.length === 0 ? named : `${named} [with ${others.join(', ')}]`;
        }
        if (!cameFrom.has(next)) {
          cameFrom.set(next, node);
          queue.push(next);
        }
      }
    }
    // Each group's files all reach each other, so the search should have returned before this.
    throw new Error(`no cycle through ${start}`);
  });
}

/**
 * Test files are read too, as `SOURCE` looks only at the ending; the names are relative to `root`.
 */
function sourceTree(root: string): Map<string, string> {
  const sources = new Map<string, string>();
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (SOURCE.test(entry.name)) {
        sources.set(relative(root, path).split('\\').join('/'), readFileSync(path, 'utf8'));
      }
    }
  };
  walk(root);
  return sources;
}

describe('import cycles', () => {
  it.each([
    ['an import', "import { b } from './b';"],
    ['a type import', "import type { B } from './b';"],
    ['a re-export', "export { b } from './b';"],
    ['a type re-export', "export type { B } from './b';"],
    ['an import on first use', "export const later = () => import('./b');"],
    ['a type named through import()', "export type Later = import('./b').B;"],
  ])('are found through %s', (_form, line) => {
    // `src/d.ts` imports the cycle but is not on it, so it must not be named.
    const sources = new Map([
      ['src/a.ts', `${line}\nexport const a = 1;\n`],
      ['src/b.tsx', "import { c } from './deep/c';\nexport const b = c;\n"],
      ['src/deep/c.ts', "import { a } from '../a';\nexport const c = a;\n"],
      ['src/d.ts', "import { a } from './a';\nexport const d = a;\n"],
    ]);
    expect(importCycles(sources)).toEqual(['src/a.ts → src/b.tsx → src/deep/c.ts → src/a.ts']);
  });

  it('are none in src', () => {
    const root = resolve(import.meta.dirname, '..', '..');
    expect(importCycles(sourceTree(join(root, 'src')))).toEqual([]);
  });
});
