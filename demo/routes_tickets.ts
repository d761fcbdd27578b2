// Ticket endpoints: the feature's state and recent batches of a router, its
// set-up (enable, verify, disable), batch creation, one batch with its codes,
// and the annulment of a batch's unused tickets.
import { DemoFailure, isJsonObject, type JsonObject } from './envelope';
import { integerField, signedInDevice, textField, type RequestContext, type RouteTable } from './routes';
import { findRouter, routerState, settleRouter } from './state_routers';
import {
  activeCount,
  addBatch,
  annulBatch,
  countOf,
  dateTimeText,
  findBatch,
  recentBatches,
  ticketRouter,
  type DemoBatch,
  type TicketRouter,
} from './state_tickets';

export const ticketRoutes: RouteTable = {
  'tickets.php': { GET: _tickets },
  'ticket_setup.php': { POST: _ticketSetup },
  'ticket_create.php': { POST: _ticketCreate },
  'ticket_batch.php': { GET: _ticketBatch },
  'ticket_annul.php': { POST: _ticketAnnul },
};

/** The largest batch when the configuration names none that makes sense. */
const DEFAULT_MAX_BATCH = 50;
const NOTE_MAX = 80;

const OFFLINE = 'Tu router no está conectado ahora. Revisa que tenga internet e intenta de nuevo.';

function _tickets(ctx: RequestContext): JsonObject {
  const router = _routerOf(ctx);
  return {
    router: {
      id: router.id,
      connected_once: router.connectedOnce,
      tickets_enabled: router.enabled,
      tickets_ready: router.enabled && router.ready,
    },
    batches: recentBatches(ctx.state.tickets, router.id).map((batch) => _batchSummary(batch)),
    active: activeCount(ctx.state.tickets, router.id),
    profiles: router.profiles,
  };
}

function _ticketSetup(ctx: RequestContext): JsonObject {
  const router = _routerOf(ctx);
  switch (ctx.body.action) {
    case 'enable':
      _requireOnline(ctx, router);
      router.enabled = true;
      router.ready = false;
      return { message: 'Listo. Ahora pega el código nuevo en tu router desde la página web.' };
    case 'verify':
      if (!router.enabled) throw new DemoFailure('not_enabled', 'Primero activa los tickets en este router.');
      _requireOnline(ctx, router);
      router.ready = true;
      return { message: 'Todo listo: ya puedes crear tickets.' };
    case 'disable':
      router.enabled = false;
      router.ready = false;
      return { message: 'Desactivamos los tickets en este router.' };
    default:
      throw new DemoFailure('bad_action', 'No entendimos qué quieres hacer.', 400);
  }
}

function _ticketCreate(ctx: RequestContext): JsonObject {
  const router = _routerOf(ctx);
  if (!router.enabled || !router.ready) {
    throw new DemoFailure('not_ready', 'Primero activa los tickets en este router.');
  }
  _requireOnline(ctx, router);
  const max = _maxBatch(ctx.state.config);
  const qty = integerField(ctx, 'qty');
  if (qty === undefined || qty < 1 || qty > max) {
    throw new DemoFailure('bad_qty', `La cantidad debe estar entre 1 y ${max}.`);
  }
  const profile = textField(ctx, 'profile', 60);
  if (!router.profiles.includes(profile)) {
    throw new DemoFailure('bad_profile', 'Ese perfil no existe en tu router.');
  }
  const minutes = integerField(ctx, 'minutes');
  if (minutes === undefined || _labelFor(ctx.state.config, 'durations', 'minutes', minutes) === undefined) {
    throw new DemoFailure('bad_minutes', 'Elige una duración de la lista.');
  }
  const quotaMb = integerField(ctx, 'quota_mb');
  if (quotaMb === undefined || _labelFor(ctx.state.config, 'quotas', 'mb', quotaMb) === undefined) {
    throw new DemoFailure('bad_quota', 'Elige un límite de datos de la lista.');
  }
  const note = textField(ctx, 'note', NOTE_MAX);
  const batch = addBatch(ctx.state.tickets, router.id, { profile, minutes, quotaMb, note }, ctx.now, qty);
  const what = qty === 1 ? '1 ticket' : `${qty} tickets`;
  return { batch_id: batch.id, message: `Listo: creamos ${what} en tu router.` };
}

function _ticketBatch(ctx: RequestContext): JsonObject {
  signedInDevice(ctx);
  const batch = _batchOf(ctx, 'id');
  const router = ticketRouter(ctx.state.tickets, batch.router);
  const config = ctx.state.config;
  return {
    batch: _batchSummary(batch),
    print: {
      business_name: String(_objectAt(config, 'customer').business_name ?? ''),
      wifi_name: router?.wifiName ?? '',
      duration: _labelFor(config, 'durations', 'minutes', batch.minutes) ?? `${batch.minutes} min`,
      data: _labelFor(config, 'quotas', 'mb', batch.quotaMb) ?? `${batch.quotaMb} MB`,
    },
    tickets: batch.tickets.map((ticket) => ({
      id: ticket.id,
      code: ticket.code,
      status: ticket.status,
      last_error: ticket.lastError,
    })),
  };
}

function _ticketAnnul(ctx: RequestContext): JsonObject {
  signedInDevice(ctx);
  const batch = _batchOf(ctx, 'batch');
  const annulled = annulBatch(batch);
  if (annulled === 0) throw new DemoFailure('nothing_to_annul', 'Este lote no tiene tickets sin usar.');
  const what = annulled === 1 ? '1 ticket sin usar' : `${annulled} tickets sin usar`;
  return { message: `Anulamos ${what}. Los usados no se tocaron.` };
}

function _batchSummary(batch: DemoBatch): JsonObject {
  return {
    id: batch.id,
    router: batch.router,
    qty: batch.tickets.length,
    minutes: batch.minutes,
    quota_mb: batch.quotaMb,
    profile: batch.profile,
    note: batch.note,
    created_at: dateTimeText(batch.createdAt),
    n_new: countOf(batch, 'created'),
    n_used: countOf(batch, 'used'),
  };
}

/** The ticket state of the router named by "router", which must be one of the account's. */
function _routerOf(ctx: RequestContext): TicketRouter {
  signedInDevice(ctx);
  const id = integerField(ctx, 'router');
  const router = findRouter(ctx.state.routers, id) ? ticketRouter(ctx.state.tickets, id) : undefined;
  if (!router) throw new DemoFailure('not_found', 'No encontramos ese router en tu cuenta.', 404);
  return router;
}

function _requireOnline(ctx: RequestContext, router: TicketRouter): void {
  const r = findRouter(ctx.state.routers, router.id);
  if (r) settleRouter(r, ctx.now);
  if (!r || routerState(r, ctx.now) !== 'online') throw new DemoFailure('offline', OFFLINE);
}

function _batchOf(ctx: RequestContext, key: string): DemoBatch {
  const batch = findBatch(ctx.state.tickets, integerField(ctx, key));
  if (!batch) throw new DemoFailure('not_found', 'No encontramos ese lote de tickets.', 404);
  return batch;
}

function _objectAt(object: JsonObject, key: string): JsonObject {
  const value = object[key];
  return isJsonObject(value) ? value : {};
}

/** The configured batch limit, read the way the app reads it. */
function _maxBatch(config: JsonObject): number {
  const max = Number(_objectAt(config, 'limits').ticket_max_batch);
  return Number.isInteger(max) && max > 1 ? max : DEFAULT_MAX_BATCH;
}

/** The label of the configured ticket option whose `key` is `value`; undefined when none. */
function _labelFor(config: JsonObject, list: string, key: string, value: number): string | undefined {
  const options = _objectAt(config, 'ticket_options')[list];
  if (!Array.isArray(options)) return undefined;
  const option = options.find((o) => isJsonObject(o) && o[key] === value);
  return isJsonObject(option) ? String(option.label ?? '') : undefined;
}
