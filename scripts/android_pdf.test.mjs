import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

const root = join(import.meta.dirname, '..');

test('the sheet as the Android bundle makes it, with the parts of pdf-lib it leaves out, is whole', () => {
  const out = join(mkdtempSync(join(tmpdir(), 'tikora-android-pdf-')), 'sheet.pdf');
  const said = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/android_pdf_sheet.ts', out], {
    cwd: root,
    encoding: 'utf8',
  });
  // Rules that no longer match anything (pdf-lib's files moved) would leave this check empty.
  assert.ok(JSON.parse(said.trim().split('\n').pop()).leftOut >= 10, said);
  assert.match(execFileSync('pdfinfo', [out], { encoding: 'utf8' }), /Pages:\s+2/);
  const text = execFileSync('pdftotext', ['-layout', out, '-'], { encoding: 'utf8' });
  for (const seen of ['TK000000', 'TK000011', 'Precio: 1 $', 'Café Luz'])
    assert.ok(text.includes(seen), seen);
});
