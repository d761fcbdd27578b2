// Router endpoints: the router list, one router's live detail, and remote
// reboot with its daily limits and its on/off switch.
import { DemoFailure, type JsonObject, type JsonValue } from './envelope';
import { integerField, signedInDevice, textField, type RequestContext, type RouteTable } from './routes';
import {
  bytesText,
  findRouter,
  rebootLimits,
  rebootSecondsLeft,
  reportAge,
  routerState,
  settleRouter,
  startReboot,
  uptimeText,
  type DemoClient,
  type DemoRouter,
  type RouterState,
} from './state_routers';
import { ageText } from './text';

export const routerRoutes: RouteTable = {
  'routers.php': { GET: _routers },
  'router.php': { GET: _router },
  'reboot.php': { GET: _reboot },
  'reboot_setup.php': { POST: _rebootSetup },
  'reboot_do.php': { POST: _rebootDo },
};

const CHIPS: Record<RouterState, { label: string; kind: string }> = {
  online: { label: 'En línea', kind: 'ok' },
  rebooting: { label: 'Reiniciando', kind: 'warn' },
  offline: { label: 'Sin conexión', kind: 'bad' },
};

function _routers(ctx: RequestContext): JsonObject {
  signedInDevice(ctx);
  return { routers: ctx.state.routers.list.map((r) => _summary(r, ctx.now)) };
}

function _summary(r: DemoRouter, now: Date): JsonObject {
  settleRouter(r, now);
  const state = routerState(r, now);
  const online = state === 'online';
  return {
    id: r.id,
    name: r.name,
    state,
    // Only a router that answers right now has clients and a load to tell.
    clients: online ? r.clients.length : null,
    cpu: online ? r.cpu : null,
    age: reportAge(r, now),
    ...CHIPS[state],
  };
}

function _router(ctx: RequestContext): JsonObject {
  const r = _routerOf(ctx, 'id');
  const state = routerState(r, ctx.now);
  // A live read asks the router itself, so its readings are as of now.
  if (ctx.query.live === '1' && state === 'online') r.reportedAt = ctx.now;
  return {
    router: { id: r.id, name: r.name, state, reboot_enabled: r.rebootEnabled },
    detail: _detail(r, state, ctx.now),
  };
}

function _detail(r: DemoRouter, state: RouterState, now: Date): JsonObject {
  const chip = CHIPS[state];
  if (!r.reportedAt) {
    return {
      has: false,
      ...chip,
      error: _offlineError(r, now),
      clients: [],
      rebooting: false,
      reboot_left: '0',
    };
  }
  // A router that does not answer right now is shown as it was at its last report.
  const readAt = state === 'online' ? now : r.reportedAt;
  return {
    has: true,
    ...chip,
    error: _offlineError(r, now),
    board: r.board,
    version: r.version,
    uptime: uptimeText(readAt.getTime() - r.bootedAt.getTime()),
    cpu: String(r.cpu),
    mem: String(r.mem),
    temp: r.temp,
    rx: bytesText(r.rxBytes),
    tx: bytesText(r.txBytes),
    age: reportAge(r, now),
    clients: state === 'online' ? r.clients.map((c) => _clientRow(c, now)) : [],
    rebooting: state === 'rebooting',
    reboot_left: String(rebootSecondsLeft(r, now)),
  };
}

function _offlineError(r: DemoRouter, now: Date): string {
  if (r.reachable) return '';
  if (!r.reportedAt) return 'El router todavía no se ha conectado. Pega el código de conexión desde la web.';
  return `El router no se reporta desde ${ageText(r.reportedAt, now)}. Revisa que tenga luz e internet.`;
}

function _clientRow(c: DemoClient, now: Date): JsonValue {
  return {
    user: c.user,
    mac: c.mac,
    ip: c.ip,
    up: uptimeText(now.getTime() - c.connectedAt.getTime()),
    down: bytesText(c.downBytes),
    upl: bytesText(c.upBytes),
  };
}

function _reboot(ctx: RequestContext): JsonObject {
  const r = _routerOf(ctx, 'router');
  const limits = rebootLimits(ctx.state.routers, r, ctx.now);
  return {
    router: r.id,
    enabled: r.rebootEnabled,
    limits: { today: limits.today, max_day: limits.maxDay, wait_s: limits.waitSeconds },
  };
}

function _rebootSetup(ctx: RequestContext): JsonObject {
  const r = _routerOf(ctx, 'router');
  const action = textField(ctx, 'action', 20);
  if (action !== 'enable' && action !== 'disable') {
    throw new DemoFailure('bad_action', 'Acción desconocida para el reinicio remoto.');
  }
  const on = action === 'enable';
  if (r.rebootEnabled === on) {
    throw new DemoFailure(
      'unchanged',
      on ? 'El reinicio remoto ya estaba activado.' : 'El reinicio remoto ya estaba desactivado.',
    );
  }
  r.rebootEnabled = on;
  return {
    message: on
      ? 'Reinicio remoto activado. Ahora pega el código nuevo en tu router desde la web (Mi router → Reiniciar).'
      : 'Reinicio remoto desactivado.',
  };
}

function _rebootDo(ctx: RequestContext): JsonObject {
  const r = _routerOf(ctx, 'router');
  if (ctx.body.sure !== true) throw new DemoFailure('not_sure', 'Confirma el reinicio para continuar.');
  _refuseReboot(ctx, r);
  startReboot(ctx.state.routers, r, ctx.now);
  return { message: 'Listo, el router se está reiniciando. Vuelve en 1 o 2 minutos.' };
}

/** Throws the sentence that tells why this router may not be rebooted now. */
function _refuseReboot(ctx: RequestContext, r: DemoRouter): void {
  const state = routerState(r, ctx.now);
  const limits = rebootLimits(ctx.state.routers, r, ctx.now);
  if (!r.rebootEnabled) {
    throw new DemoFailure('reboot_off', 'El reinicio remoto está apagado. Actívalo primero.');
  }
  if (state === 'rebooting') {
    throw new DemoFailure('rebooting', 'El router ya se está reiniciando. Espera a que vuelva.');
  }
  if (state === 'offline') {
    throw new DemoFailure('offline', 'El router no está conectado ahora, así que no se puede reiniciar.');
  }
  if (limits.today >= limits.maxDay) {
    throw new DemoFailure(
      'limit',
      `Ya usaste los ${limits.maxDay} reinicios de hoy. Podrás reiniciar de nuevo mañana.`,
    );
  }
  if (limits.waitSeconds > 0) {
    const minutes = Math.ceil(limits.waitSeconds / 60);
    throw new DemoFailure('wait', `Espera ${minutes} min antes de otro reinicio.`);
  }
}

/** The caller's router named by `key`, with a finished reboot settled. */
function _routerOf(ctx: RequestContext, key: string): DemoRouter {
  signedInDevice(ctx);
  const r = findRouter(ctx.state.routers, integerField(ctx, key));
  if (!r) throw new DemoFailure('not_found', 'No encontramos ese router en tu cuenta.', 404);
  settleRouter(r, ctx.now);
  return r;
}
