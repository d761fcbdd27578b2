// The relative imports of the sources, read as text, for the tests that keep
// the rules of how files import one another (import_cycles.test.ts,
// layout.test.ts).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const SOURCE = /\.tsx?$/;
// Every relative specifier after "from", of a bare import, or of a dynamic import().
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]+)['"]/g;
// A platform pair is one unit: './platform/http' is http.native.ts and http.web.ts.
const SUFFIXES = ['.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '/index.ts'];

/** The TypeScript files under `dir`, in a fixed order. */
export function sourceFiles(dir: string): string[] {
  const entries = readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return SOURCE.test(entry.name) ? [path] : [];
  });
}

/** The relative specifiers that `file` imports, in the order they stand. */
export function specifiersOf(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(SPECIFIER)].map(([, specifier]) => specifier);
}

/** The files that `specifier`, imported by `file`, may load: every platform variant there is. */
export function filesOf(file: string, specifier: string): string[] {
  const base = resolve(dirname(file), specifier);
  const candidates = SOURCE.test(base) ? [base] : SUFFIXES.map((suffix) => base + suffix);
  return candidates.filter((path) => existsSync(path));
}
