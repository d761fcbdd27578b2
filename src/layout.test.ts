// Keeps two rules of the layout (CONTRIBUTING.md tells them at length).
//
// One door per unit: a unit is a file of src/ with the files it is split into,
// named after it (`screens_tickets.tsx` with `screens_tickets_batch.tsx`, …).
// Files of one unit import each other freely; code outside the unit imports it
// through the unit's own file, so there is one way in.
//
// One stem per platform facility: src/platform/ holds, for each facility,
// `name.native.ts` and `name.web.ts`, and where they share an interface or
// code, `name.shared.ts`; its fake is `name_fake.ts`, a piece one target keeps
// apart `name_piece.ts`, and the tests are named after the file they test.
import { basename, join, relative } from 'node:path';

import { filesOf, sourceFiles, specifiersOf } from './test_imports';

const SRC = __dirname;
const ROOT = join(SRC, '..');
const PLATFORM = join(SRC, 'platform');

/**
 * Files named like a part of another unit that are doors of their own, and why.
 * Where a unit's file cannot name a part without bringing it into the start
 * (which carries only what the login screen draws), the part is imported
 * directly and listed here.
 */
const OWN_DOORS: Record<string, string> = {
  printer_models: 'a unit of its own: the printer-model table',
  screens_tickets_live: 'a unit of its own: the live tickets and restore',
  theme_navigation: 'made only by the signed-in part, with React Navigation',
  theme_scheme: 'the colour library, which loads with the signed-in part',
  ...Object.fromEntries(
    [
      'ui_back',
      'ui_button',
      'ui_card',
      'ui_code',
      'ui_counted_input',
      'ui_date_picker',
      'ui_dialog',
      'ui_dropdown',
      'ui_filter_chip',
      'ui_icon',
      'ui_refresh',
      'ui_slider',
      'ui_tooltip',
      'ui_wrapping_button',
    ].map((control) => [control, 'a control, one a file: the start takes only those the login screen draws']),
  ),
};

/** A file's name without its folder, its extension, a platform suffix and ".test". */
const stemOf = (file: string) => basename(file).replace(/(\.test)?\.tsx?$/, '');

/** The unit files of src/: each file not named like a part of another, and the own doors. */
function unitStems(): string[] {
  const stems = sourceFiles(SRC)
    .filter((file) => !file.startsWith(PLATFORM) && !file.includes('.test.'))
    .map(stemOf);
  return stems.filter(
    (stem) => stem in OWN_DOORS || !stems.some((other) => other !== stem && stem.startsWith(`${other}_`)),
  );
}

/** The unit `stem` belongs to: the longest unit name it is, or begins with and an underscore. */
function unitOf(stem: string, units: string[]): string {
  const owners = units.filter((unit) => stem === unit || stem.startsWith(`${unit}_`));
  return owners.sort((a, b) => b.length - a.length)[0] ?? stem;
}

/** The importing files: the app's sources, and the entry file, benchmarks, demo service and end-to-end tests. */
function importers(): string[] {
  return [
    join(ROOT, 'index.ts'),
    ...['src', 'bench', 'demo', 'e2e'].flatMap((dir) => sourceFiles(join(ROOT, dir))),
  ];
}

/** Every import of a file that `filter` keeps: the importer, the file imported, and the specifier that named it. */
function imports(filter: (target: string) => boolean): { from: string; to: string; specifier: string }[] {
  return importers().flatMap((from) =>
    specifiersOf(from).flatMap((specifier) =>
      filesOf(from, specifier)
        .filter(filter)
        .map((to) => ({ from, to, specifier })),
    ),
  );
}

test('code outside a unit imports it through the unit file', () => {
  const units = unitStems();
  const inSrc = (file: string) => file.startsWith(`${SRC}/`) && !file.startsWith(PLATFORM);
  const wrongDoors = imports(inSrc)
    .filter(({ from, to }) => {
      const target = stemOf(to);
      const unit = unitOf(target, units);
      const sameUnit = inSrc(from) && unitOf(stemOf(from), units) === unit;
      return !sameUnit && target !== unit;
    })
    .map(({ from, to }) => `${relative(ROOT, from)} -> ${relative(ROOT, to)}`);
  expect(wrongDoors).toEqual([]);
});

// A facility's stem, and what the rest of a platform file's name says it is.
const PLATFORM_FILE = /^(.+?)(\.shared|\.native|\.web|_fake|_[a-z]+)(\.test)?\.tsx?$/;

/** The names of the platform folder's files. */
const PLATFORM_NAMES = sourceFiles(PLATFORM).map((file) => basename(file));

/** The facilities: every stem with a phone or a browser file. */
function facilities(): string[] {
  return [
    ...new Set(
      PLATFORM_NAMES.flatMap((name) => /^(.+?)\.(native|web)(\.test)?\.tsx?$/.exec(name)?.[1] ?? []),
    ),
  ];
}

test('every platform file carries its facility stem, and every facility has both targets', () => {
  const stems = facilities();
  const strays = PLATFORM_NAMES.filter((name) => {
    const [, stem] = PLATFORM_FILE.exec(name) ?? [];
    return !stem || !stems.includes(stem);
  });
  // A plain name.ts beside name.native.ts is never read: Metro, Jest and tsc
  // all resolve ./name (tsc even ./name.ts) to the platform file.
  expect(strays).toEqual([]);
  const halves = stems.filter(
    (stem) =>
      !PLATFORM_NAMES.some((n) => n.startsWith(`${stem}.native.`)) ||
      !PLATFORM_NAMES.some((n) => n.startsWith(`${stem}.web.`)),
  );
  expect(halves).toEqual([]);
});

test("a facility is imported as its target's file, its shared file or its fake", () => {
  const stems = facilities();
  const facilityOf = (file: string) => stems.find((stem) => PLATFORM_FILE.exec(basename(file))?.[1] === stem);
  const wrongDoors = imports((to) => to.startsWith(`${PLATFORM}/`))
    .map(({ from, to, specifier }) => ({ from, to, name: basename(specifier) }))
    .filter(({ from, to, name }) => {
      const stem = facilityOf(to);
      if (from.startsWith(`${PLATFORM}/`) && facilityOf(from) === stem) return false;
      const doors = [stem, `${stem}.shared`, `${stem}_fake`];
      // A test of one target's file, and the browser tests, name that file.
      const testing = /\.test\.tsx?$/.test(from) || from.startsWith(join(ROOT, 'e2e'));
      if (testing) doors.push(`${stem}.native`, `${stem}.web`);
      return !doors.includes(name);
    })
    .map(({ from, to }) => `${relative(ROOT, from)} -> ${relative(ROOT, to)}`);
  expect(wrongDoors).toEqual([]);
});
