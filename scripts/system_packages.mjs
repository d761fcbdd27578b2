// The Debian packages the tests need beside node_modules: Chromium for the
// end-to-end tests, Roboto (the font that Paper's texts ask for, so that the web
// build's text measures the same on every machine), poppler's tools that read
// the PDF sheets back, and for the Bluetooth module's tests on the JVM a Java
// runtime (the Kotlin compiler from node_modules runs on it) and JUnit 4.
// `npm test` installs the missing ones when it runs as root, and otherwise
// stops at once and says the one command that installs them.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Where Debian's junit4 and libhamcrest-java put their jars. */
export const JUNIT_JAR = '/usr/share/java/junit4.jar';
export const HAMCREST_JAR = '/usr/share/java/hamcrest.jar';

export const PACKAGES = [
  { name: 'chromium', present: (probe) => probe.file(process.env.CHROMIUM_PATH || '/usr/bin/chromium') },
  { name: 'fonts-roboto', present: (probe) => probe.dir('/usr/share/fonts/truetype/roboto') },
  {
    name: 'poppler-utils',
    present: (probe) => ['pdfinfo', 'pdftotext', 'pdffonts'].every((c) => probe.command(c)),
  },
  { name: 'openjdk-17-jre-headless', present: (probe) => probe.command('java') },
  // Brings Hamcrest, which JUnit 4 runs with, as libhamcrest-java.
  { name: 'junit4', present: (probe) => [JUNIT_JAR, HAMCREST_JAR].every((f) => probe.file(f)) },
];

/** Looks at this machine. */
export const machine = {
  file: (path) => existsSync(path),
  dir: (path) => existsSync(path) && statSync(path).isDirectory(),
  command: (name) =>
    (process.env.PATH ?? '').split(delimiter).some((dir) => {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    }),
};

export function missingPackages(probe = machine) {
  return PACKAGES.filter((p) => !p.present(probe)).map((p) => p.name);
}

const installArgs = (missing) => ['install', '-y', '--no-install-recommends', ...missing];

/**
 * What to do about the missing packages: nothing, the apt-get steps to run as
 * root, or a stop with the one command a user without root rights should run.
 */
export function installPlan(missing, isRoot) {
  if (missing.length === 0) return { kind: 'ready' };
  if (isRoot) return { kind: 'install', steps: [['update'], installArgs(missing)] };
  const command = `sudo apt-get update && sudo apt-get install ${installArgs(missing).slice(1).join(' ')}`;
  return {
    kind: 'stop',
    message: `Faltan paquetes del sistema para las pruebas: ${missing.join(', ')}.\nInstálalos con:\n\n  ${command}\n`,
  };
}

/** Makes the packages present, or returns the message to stop with. */
export function ensureSystemPackages() {
  const missing = missingPackages();
  const plan = installPlan(missing, process.getuid?.() === 0);
  if (plan.kind === 'stop') return plan.message;
  if (plan.kind === 'ready') return null;
  console.log(`Instalando paquetes del sistema: ${missing.join(', ')}…`);
  for (const args of plan.steps) {
    execFileSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  const still = missingPackages();
  return still.length ? `Siguen faltando tras instalar: ${still.join(', ')}.\n` : null;
}
