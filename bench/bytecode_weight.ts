// The Android export as a release ships it: the Hermes bytecode file, and how
// its bytes divide among the packages, read from the bytecode's source map.
// In that map each segment starts at a byte offset into the bytecode (the
// column of its one line); the bytes up to the next segment are its source's.
// What no segment covers (the string table, function headers) is counted apart.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { decode } from '@jridgewell/sourcemap-codec';

export type BytecodeWeight = {
  bytes: number;
  /** Bytes of bytecode per package (the app's own files as "app"), largest first. */
  packages: [string, number][];
  unattributed: number;
};

/** The one bundle file of the Android export in `dir` whose name ends with `ext`. */
export function androidBundle(dir: string, ext: string): string {
  const folder = join(dir, '_expo', 'static', 'js', 'android');
  const name = readdirSync(folder).find((f) => f.endsWith(ext));
  if (!name) throw new Error(`no ${ext} in ${folder}`);
  return join(folder, name);
}

/** The package a source path belongs to: the folder after its last node_modules, or "app". */
export function packageOf(source: string): string {
  const match = /.*node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return match ? match[1] : 'app';
}

/** The shipped bytecode of an export made with --source-maps, and its bytes by package. */
export function weighBytecode(dir: string): BytecodeWeight {
  const bytecode = androidBundle(dir, '.hbc');
  const map = JSON.parse(readFileSync(`${bytecode}.map`, 'utf8')) as { mappings: string; sources: string[] };
  const byPackage = new Map<string, number>();
  let attributed = 0;
  for (const line of decode(map.mappings)) {
    for (let k = 0; k + 1 < line.length; k++) {
      const segment = line[k];
      const source = segment[1];
      if (source === undefined) continue;
      const length = line[k + 1][0] - segment[0];
      const name = packageOf(map.sources[source]);
      byPackage.set(name, (byPackage.get(name) ?? 0) + length);
      attributed += length;
    }
  }
  const bytes = statSync(bytecode).size;
  const packages = [...byPackage].sort((a, b) => b[1] - a[1]);
  return { bytes, packages, unattributed: bytes - attributed };
}
