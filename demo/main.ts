// Starts the demo service from the DEMO_* environment settings and prints
// where it listens and the demo login (a public demo account: showing it is the point).
import { startDemoServer } from './server';
import { settingsFromEnv, type DemoSettings } from './settings';

function _loginLines(settings: DemoSettings): string[] {
  return [`  Correo:      ${settings.email}`, `  Contraseña:  ${settings.password}`];
}

async function _main(): Promise<void> {
  const settings = settingsFromEnv();
  const demo = await startDemoServer(settings);
  const lines = [
    `Servicio de prueba de Tikora en ${demo.url}`,
    `  API:         ${demo.url}/api/app/`,
    `  Control:     ${demo.url}/__control (solo desde este equipo)`,
    'Cuenta de prueba:',
    ..._loginLines(settings),
  ];
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: cerrando el servicio de prueba.`);
    void demo.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

_main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
