// One script for the Hermes VM that npm ships for Linux (hermes-engine-cli, an
// older release than the app's): the modules an entry file needs, lowered by
// the Babel plugins already installed to what that release runs (no classes,
// no block scoping of its own, no spread or optional chaining), each wrapped as
// a CommonJS module, and the entry run last.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { transformSync } from '@babel/core';

const PLUGINS = [
  '@babel/plugin-transform-typescript',
  '@babel/plugin-transform-modules-commonjs',
  '@babel/plugin-transform-class-properties',
  '@babel/plugin-transform-private-methods',
  '@babel/plugin-transform-classes',
  '@babel/plugin-transform-logical-assignment-operators',
  '@babel/plugin-transform-block-scoping',
  '@babel/plugin-transform-optional-chaining',
  '@babel/plugin-transform-nullish-coalescing-operator',
  '@babel/plugin-transform-object-rest-spread',
  '@babel/plugin-transform-parameters',
  '@babel/plugin-transform-destructuring',
  '@babel/plugin-transform-for-of',
  '@babel/plugin-transform-optional-catch-binding',
  '@babel/plugin-transform-async-to-generator',
].map((name) => require.resolve(name));

const REQUIRE = /\brequire\((['"])([^'"]+)\1\)/g;

/** The file a request from `from` names: ours by relative path (TypeScript), a package by Node's rules. */
function _resolve(request: string, from: string): string {
  if (request.startsWith('.')) {
    const base = join(dirname(from), request);
    const found = [base, `${base}.ts`, `${base}.tsx`, `${base}.js`, join(base, 'index.js')].find(
      (path) => existsSync(path) && !path.endsWith('/'),
    );
    if (found && !existsSync(join(found, 'index.js'))) return found;
    if (found) return join(found, 'index.js');
  }
  // A package, found as Node finds it (up the node_modules folders), by its main file.
  const parts = request.split('/');
  const name = request.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  const subpath = parts.slice(name.split('/').length).join('/');
  for (let dir = dirname(from); ; dir = dirname(dir)) {
    const packageDir = join(dir, 'node_modules', name);
    if (existsSync(join(packageDir, 'package.json'))) {
      if (subpath) return _resolve(`./${subpath}`, join(packageDir, 'index.js'));
      const manifest = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as {
        main?: string;
      };
      return _resolve(`./${manifest.main ?? 'index.js'}`, join(packageDir, 'index.js'));
    }
    if (dir === dirname(dir)) throw new Error(`cannot find ${request} from ${from}`);
  }
}

function _lowered(path: string): string {
  const source = readFileSync(path, 'utf8');
  if (path.endsWith('.json')) return `module.exports = ${source};`;
  const result = transformSync(source, {
    filename: path,
    babelrc: false,
    configFile: false,
    sourceType: 'unambiguous',
    plugins: PLUGINS.map((plugin) =>
      plugin.includes('transform-typescript') ? [plugin, { isTSX: path.endsWith('.tsx') }] : plugin,
    ),
  });
  return result?.code ?? '';
}

/** The script that runs `entry` with every module it needs, in the old Hermes' dialect. */
export function hermesScript(entry: string): string {
  const ids = new Map<string, number>();
  const modules: string[] = [];
  const add = (path: string): number => {
    const known = ids.get(path);
    if (known !== undefined) return known;
    const id = modules.length;
    ids.set(path, id);
    modules.push('');
    const code = _lowered(path).replace(
      REQUIRE,
      (_call, _quote, request: string) => `__require(${add(_resolve(request, path))})`,
    );
    modules[id] = `function (module, exports, __require) {\n${code}\n}`;
    return id;
  };
  add(entry);
  // The CLI has no timers: a timer becomes a job after the current one (the
  // sheet yields between pages; the yield's wait is no part of its work).
  return `var setTimeout = function (callback) { Promise.resolve().then(callback); return 0; };
var __modules = [${modules.join(',\n')}];
var __cache = {};
function __require(id) {
  if (__cache[id]) return __cache[id].exports;
  var module = { exports: {} };
  __cache[id] = module;
  __modules[id](module, module.exports, __require);
  return module.exports;
}
__require(0);
`;
}
