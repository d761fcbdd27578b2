// Session endpoints: sign-in and sign-out, the configuration object and the
// phones signed in to the account.
import { DemoFailure, type JsonObject } from './envelope';
import { integerField, signedInDevice, textField, type RequestContext, type RouteTable } from './routes';
import { registerDevice, removeDevice, type DemoState } from './state';
import { ageText } from './text';

export const sessionRoutes: RouteTable = {
  'login.php': { open: true, POST: _login },
  'logout.php': { POST: _logout },
  'config.php': { GET: _config },
  'devices.php': { GET: _devices },
  'device_revoke.php': { POST: _deviceRevoke },
};

function _login(ctx: RequestContext): JsonObject {
  const email = textField(ctx, 'email', 200).toLowerCase();
  const password = ctx.body.password;
  const { account } = ctx.state;
  if (email !== account.email.trim().toLowerCase() || password !== account.password) {
    throw new DemoFailure('bad_login', 'Correo o contraseña incorrectos.', 401);
  }
  const name = textField(ctx, 'device_name', 60) || 'Celular';
  const appVersion = textField(ctx, 'app_version', 20);
  // The answer is made before the phone is registered: a sign-in that fails registers nothing.
  const answer = configObject(ctx.state, ctx.origin);
  const device = registerDevice(ctx.state, name, appVersion, ctx.now);
  return { ...answer, token: device.token };
}

function _logout(ctx: RequestContext): JsonObject {
  removeDevice(ctx.state, signedInDevice(ctx).id);
  return { message: 'Cerraste sesión en este celular.' };
}

function _config(ctx: RequestContext): JsonObject {
  const device = signedInDevice(ctx);
  const appVersion = ctx.query.app_version?.trim();
  if (appVersion) device.appVersion = appVersion.slice(0, 20);
  return configObject(ctx.state, ctx.origin);
}

function _devices(ctx: RequestContext): JsonObject {
  const current = signedInDevice(ctx);
  const newestFirst = [...ctx.state.devices].sort(
    (a, b) => b.lastSeenAt.getTime() - a.lastSeenAt.getTime() || a.id - b.id,
  );
  return {
    devices: newestFirst.map((device) => ({
      id: device.id,
      name: device.name,
      current: device.id === current.id,
      app_version: device.appVersion,
      last_seen_at: ageText(device.lastSeenAt, ctx.now),
    })),
  };
}

function _deviceRevoke(ctx: RequestContext): JsonObject {
  const current = signedInDevice(ctx);
  const id = integerField(ctx, 'id');
  if (id === current.id) {
    throw new DemoFailure(
      'current_device',
      'No puedes quitar este mismo celular desde aquí. Usa "Cerrar sesión".',
    );
  }
  if (id === undefined || !removeDevice(ctx.state, id)) {
    throw new DemoFailure('not_found', 'Ese celular ya no está en tu cuenta.', 404);
  }
  return { message: 'Listo, quitamos ese celular de tu cuenta.' };
}

/**
 * A copy of the configuration object with the logo made an absolute address
 * on this server. Copied through its JSON text, which throws here, not while
 * the answer is sent, when a value cannot be sent as JSON.
 */
export function configObject(state: DemoState, origin: string): JsonObject {
  const copy = JSON.parse(JSON.stringify(state.config)) as JsonObject;
  const brand = copy.brand;
  if (brand && typeof brand === 'object' && !Array.isArray(brand)) {
    const logo = brand.logo_url;
    if (typeof logo === 'string' && logo.startsWith('/')) brand.logo_url = origin + logo;
  }
  return copy;
}
