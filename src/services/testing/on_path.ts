import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Where the program `name` is found on PATH, or null: the tests that need a tool skip without it. */
export function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not in this folder
    }
  }
  return null;
}
