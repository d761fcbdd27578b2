// The exported Android bundle (plain JavaScript, `expo export --platform
// android --no-bytecode`) started in Node with the phone's native side stubbed
// (android_stubs.mjs), the way the phone starts it: the bundle evaluated, then
// the host's runApplication. Nothing else runs the JavaScript the phone runs,
// so an Android-only failure at start (a browser API reached on the native
// path, a module evaluated out of order) would otherwise land unseen.
//
//   node scripts/android_start.mjs <export dir>
//
// starts it twice, each in a process of its own: with an empty store, until
// the login screen is committed; with a stored token and the demo service
// answering, until the shell's four tabs are. Any exception, reported or not,
// and any unhandled rejection fails it. `startOnce` gives the same run to the
// benchmark, with the JavaScript evaluated before the awaited screen.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout } from 'node:timers';
import { URL } from 'node:url';
import { runInThisContext } from 'node:vm';

import { hostNow, installPhone } from './android_stubs.mjs';

const LOGIN = ['Entrar'];
const SHELL = ['Inicio', 'Tickets', 'Pagos', 'Cuenta'];
const TIME_LIMIT_MS = 30_000;

/** The texts a committed tree shows: its text nodes and its accessibility labels. */
function _textsOf(nodes, into = new Set()) {
  for (const node of nodes) {
    if (typeof node.props?.text === 'string') into.add(node.props.text);
    if (typeof node.props?.accessibilityLabel === 'string') into.add(node.props.accessibilityLabel);
    _textsOf(node.children, into);
  }
  return into;
}

/** The one JavaScript bundle of an Android export. */
export function bundleOf(exportDir) {
  const dir = join(exportDir, '_expo', 'static', 'js', 'android');
  const name = readdirSync(dir).find((file) => file.endsWith('.js'));
  if (!name) throw new Error(`${dir} holds no plain JavaScript bundle (export with --no-bytecode)`);
  return join(dir, name);
}

/**
 * Metro defines each module with `__d(factory, id, deps)`; a factory wrapped
 * here counts itself and its source's length when it is first evaluated.
 */
function _countEvaluations(evaluated) {
  let define;
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get: () => define,
    set: (original) => {
      define = (factory, id, deps) =>
        original(
          function (...args) {
            evaluated.modules += 1;
            evaluated.bytes += factory.toString().length;
            return factory.apply(this, args);
          },
          id,
          deps,
        );
    },
  });
}

/**
 * In this process: evaluates the bundle, runs the app and resolves once every
 * text of `until` is committed, with the modules and bytes of JavaScript
 * evaluated by then. Rejects on any failure or after the time limit.
 */
async function _run({ bundle, until, store = {}, service, manifest }) {
  const failures = [];
  process.on('uncaughtException', (error) => failures.push(`uncaught: ${error.stack}`));
  process.on('unhandledRejection', (reason) =>
    failures.push(`unhandled rejection: ${reason?.stack ?? reason}`),
  );
  const evaluated = { modules: 0, bytes: 0 };
  let reached = null;
  const started = hostNow();
  const phone = installPhone({
    store: new Map(Object.entries(store)),
    manifest,
    // The bundle carries the service address it was built for; here the demo service answers it.
    rewrite: (url) => (service ? service + new URL(url).pathname + new URL(url).search : url),
    committed: (_rootTag, children) => {
      const texts = _textsOf(children);
      if (!reached && until.every((text) => texts.has(text)))
        reached = { ...evaluated, ms: Math.round(hostNow() - started) };
    },
  });
  _countEvaluations(evaluated);
  runInThisContext(readFileSync(bundle, 'utf8'), { filename: bundle });
  globalThis.RN$AppRegistry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
  for (const deadline = Date.now() + TIME_LIMIT_MS; !reached && Date.now() < deadline;) {
    if (failures.length || phone.failures.length) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // A moment more, for what the first frames set off to fail too.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const all = [...failures, ...phone.failures];
  if (all.length) throw new Error(all.join('\n'));
  if (!reached)
    throw new Error(
      `"${until.join('", "')}" never committed (native modules asked for: ${[...phone.missing]})`,
    );
  return reached;
}

/** One start in a process of its own; resolves with what `_run` measured. */
export function startOnce(options) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [import.meta.filename, '--run', JSON.stringify(options)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (b) => (out += b));
    child.stderr.on('data', (b) => (err += b));
    child.on('close', (code) => {
      if (code === 0) return resolve(JSON.parse(out.trim().split('\n').at(-1)));
      reject(new Error(`the Android start failed (${options.until.join(', ')}):\n${err}${out}`));
    });
  });
}

/** A token of the demo account, signed in at `service`. */
async function _demoToken(service, account) {
  const answer = await globalThis.fetch(`${service}/api/app/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...account, device_name: 'Node', app_version: '1.0.5' }),
  });
  const { token } = await answer.json();
  if (typeof token !== 'string') throw new Error('the demo service gave no token');
  return token;
}

async function _main(exportDir) {
  const bundle = bundleOf(exportDir);
  const manifest = JSON.parse(readFileSync('app.json', 'utf8')).expo;
  const login = await startOnce({ bundle, until: LOGIN, manifest });
  console.log(`login screen committed: ${login.modules} modules evaluated, ${login.ms} ms`);
  const { startDemoServer } = await import('../demo/server.ts');
  const { DEMO_DEFAULTS } = await import('../demo/settings.ts');
  const demo = await startDemoServer({ port: 0 });
  try {
    const token = await _demoToken(demo.url, {
      email: DEMO_DEFAULTS.email,
      password: DEMO_DEFAULTS.password,
    });
    const store = { tk_token: token };
    const shell = await startOnce({ bundle, until: SHELL, store, service: demo.url, manifest });
    console.log(`shell's four tabs committed: ${shell.modules} modules evaluated, ${shell.ms} ms`);
  } finally {
    await demo.close();
  }
}

if (process.argv[1] === import.meta.filename) {
  if (process.argv[2] === '--run') {
    _run(JSON.parse(process.argv[3])).then(
      (reached) => {
        console.log(JSON.stringify(reached));
        process.exit(0);
      },
      (error) => {
        console.error(error.message);
        process.exit(1);
      },
    );
  } else {
    _main(process.argv[2] ?? 'dist-android-js').catch((error) => {
      console.error(error.message);
      process.exit(1);
    });
  }
}
