// Keeps import cycles out of the app's sources. A cycle makes the load order
// of its files matter (a value read before its file has run is undefined) and
// ties units together that should stand apart; type-only imports count too,
// since they show a type living away from the code it belongs to.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { filesOf, sourceFiles, specifiersOf } from './test_imports';

/** The files of `root` that `file` imports, platform variants included. */
function importsOf(file: string, root: string): string[] {
  return specifiersOf(file)
    .flatMap((specifier) => filesOf(file, specifier))
    .filter((path) => path.startsWith(root));
}

/** Every cycle among the sources under `root`, each as the files along it, relative to `root`. */
export function importCycles(root: string): string[][] {
  const files = sourceFiles(root);
  const edges = new Map(files.map((file) => [file, importsOf(file, root)]));
  const cycles: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string) => {
    const at = path.indexOf(file);
    if (at >= 0) {
      cycles.push([...path.slice(at), file].map((f) => relative(root, f)));
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    for (const next of edges.get(file) ?? []) visit(next);
    path.pop();
    done.add(file);
  };
  for (const file of files) visit(file);
  return cycles;
}

test('the app sources import one another without a cycle', () => {
  expect(importCycles(__dirname)).toEqual([]);
});

test('a cycle is found through a type-only import, a re-export and a platform pair', () => {
  const root = mkdtempSync(join(tmpdir(), 'cycles-'));
  try {
    const files: Record<string, string> = {
      'screen.tsx': "import {\n  helper,\n  other,\n} from './parts';\n",
      'parts.ts': "export { helper } from './platform/pick';\nexport const other = 1;\n",
      'platform/pick.native.ts': "import type { Runner } from '../screen';\nexport const helper = 2;\n",
      'platform/pick.web.ts': 'export const helper = 3;\n',
      'alone.ts': "import { other } from './parts';\n",
    };
    for (const [name, text] of Object.entries(files)) {
      const path = join(root, name);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text);
    }
    expect(importCycles(root)).toEqual([['parts.ts', 'platform/pick.native.ts', 'screen.tsx', 'parts.ts']]);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
