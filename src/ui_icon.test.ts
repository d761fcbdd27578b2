// The icon font holds only the glyphs in use: this check keeps a missing one
// (which draws as a box) from landing, and the committed font reproducible.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

function checkIcons(...args: string[]) {
  const run = spawnSync(process.execPath, [join(root, 'scripts', 'make_icon_font.mjs'), '--check', ...args], {
    cwd: root,
    encoding: 'utf8',
  });
  return { ok: run.status === 0, output: run.stdout + run.stderr };
}

describe('icon font', () => {
  it('holds every icon that src/, Paper and the date picker name, and is what the script makes', () => {
    const { ok, output } = checkIcons();
    expect(output).toMatch(/icon font ok/);
    expect(ok).toBe(true);
  });

  it('fails on an icon missing from the font, wherever the name stands, and says how to add it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'icons-'));
    try {
      writeFileSync(
        join(dir, 'screen.tsx'),
        [
          "const TABS = [{ name: 'Pagos', icon: 'cash-register' }];",
          'export const A = () => <Button icon="share-all">x</Button>;',
          "export const B = ({ open }: { open: boolean }) => <TextInput.Icon icon={open ? 'arrow-collapse' : 'plus'} />;",
          'export const C = () => <AppIcon name="sync-alert" />;',
          "export const D = () => <Icon source={'wifi-strength-1'} />;",
          'export const E = ({ sendIcon = \'send-clock\' }) => <IconButton icon={sendIcon} accessibilityLabel="x" />;',
          '// Names of screens, labels and test ids are not icons.',
          'export const F = () => <Tab.Screen name="Inicio" testID="not-an-icon" accessibilityLabel="mal-nombre" />;',
          'export const G = () => <AppIcon name="no-such-glyph" />;',
        ].join('\n'),
      );
      const { ok, output } = checkIcons('--src', dir);
      expect(ok).toBe(false);
      const missing = [...output.matchAll(/lacks "([^"]+)", used at [^\n]*screen\.tsx:(\d+)/g)].map(
        ([, name, line]) => `${name}:${line}`,
      );
      expect(missing.sort()).toEqual(
        [
          'cash-register:1',
          'share-all:2',
          'arrow-collapse:3',
          'sync-alert:4',
          'wifi-strength-1:5',
          'send-clock:6',
        ].sort(),
      );
      expect(output).toMatch(
        /"no-such-glyph" \([^)]*screen\.tsx:9\) is not an icon of Material Community Icons/,
      );
      expect(output).not.toMatch(/Inicio|not-an-icon|mal-nombre/);
      expect(output).toMatch(/Run `node scripts\/make_icon_font\.mjs`/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
