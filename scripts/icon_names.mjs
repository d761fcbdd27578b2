// Finds the icon names that source files can draw, by reading their syntax
// rather than grepping, so that `icon={open ? 'chevron-up' : 'chevron-down'}`,
// `{ name: 'Pagos', icon: 'cash-multiple' }` and `closeIcon = 'close'` all count.
// Used by the icon-font builder and by its check.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/**
 * Where an icon name may stand: props, object keys, defaults and variables
 * named `source` or after an icon (`icon`, `closeIcon`, `iconSource`, …), but
 * not an icon's colour, size or label.
 */
const isIconKey = (key) =>
  (key === 'source' || /icon/i.test(key)) &&
  !/(color|size|style|label|position|mode|width|height|family)$/i.test(key);
/** A `name=` prop counts only on an icon component (`AppIcon`, `MaterialCommunityIcon`, …). */
const ICON_TAG = /Icons?$/;
const NAME_SHAPE = /^[a-z0-9]+(-[a-z0-9]+)*$/;

/** Every string literal inside `node` (ternaries, `??` fallbacks, arrays, nested objects). */
function literalsIn(node, found) {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) found.push(node);
  ts.forEachChild(node, (child) => literalsIn(child, found));
}

function keyText(name) {
  if (!name) return '';
  if (ts.isIdentifier(name) || ts.isStringLiteral(name)) return name.text;
  return '';
}

function tagName(attribute) {
  const element = attribute.parent?.parent;
  return element && (ts.isJsxOpeningElement(element) || ts.isJsxSelfClosingElement(element))
    ? element.tagName.getText()
    : '';
}

/** The expressions in a file that hold icon names. */
function iconExpressions(file) {
  const out = [];
  const visit = (node) => {
    if (ts.isJsxAttribute(node) && node.initializer) {
      const key = node.name.getText(file);
      if (isIconKey(key) || (key === 'name' && ICON_TAG.test(tagName(node)))) out.push(node.initializer);
    } else if (
      (ts.isPropertyAssignment(node) || ts.isBindingElement(node) || ts.isVariableDeclaration(node)) &&
      isIconKey(keyText(ts.isBindingElement(node) ? (node.propertyName ?? node.name) : node.name))
    ) {
      if (ts.isPropertyAssignment(node)) out.push(node.initializer);
      else if (node.initializer) out.push(node.initializer);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return out;
}

/** The icon-shaped names in one source text, each with its line number. */
export function iconNamesInSource(text, fileName) {
  const kind = fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);
  const names = [];
  for (const expression of iconExpressions(file)) {
    const literals = [];
    literalsIn(expression, literals);
    for (const literal of literals) {
      if (!NAME_SHAPE.test(literal.text)) continue;
      const line = file.getLineAndCharacterOfPosition(literal.getStart(file)).line + 1;
      names.push({ name: literal.text, line });
    }
  }
  return names;
}

function sourceFiles(dir, skip) {
  const out = [];
  for (const entry of readdirSync(dir).sort()) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      if (entry !== '__tests__' && entry !== '__fixtures__') out.push(...sourceFiles(path, skip));
    } else if (/\.(ts|tsx|js|jsx)$/.test(entry) && !/\.d\.ts$/.test(entry) && !skip.test(entry)) {
      out.push(path);
    }
  }
  return out;
}

/**
 * name → the places (file:line, relative to `root`) where it is used, over every
 * source file under `dirs`. Tests are left out: what they name is never drawn.
 */
export function collectIconNames(root, dirs) {
  const found = new Map();
  for (const dir of dirs) {
    for (const path of sourceFiles(join(root, dir), /\.test\.[jt]sx?$/)) {
      for (const { name, line } of iconNamesInSource(readFileSync(path, 'utf8'), path)) {
        const places = found.get(name) ?? [];
        places.push(`${relative(root, path)}:${line}`);
        found.set(name, places);
      }
    }
  }
  return found;
}
