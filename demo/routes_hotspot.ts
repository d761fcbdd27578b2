// Hotspot endpoints: the inspection of a router and the hotspot's creation,
// confirmation and undo; its settings (WiFi name, entry page, speed profiles).
// The WiFi name and the profile names are also what the ticket feature prints
// and offers, so every change is handed on to the router's ticket state.
import { badRequestFailure, DemoFailure, isJsonObject, type JsonObject } from './envelope';
import { integerField, signedInDevice, type RequestContext, type RouteTable } from './routes';
import {
  createHotspot,
  hotspotPorts,
  isMine,
  removeHotspot,
  routerHotspot,
  settleHotspot,
  type HotspotProfile,
  type RouterHotspot,
} from './state_hotspot';
import { findRouter, routerState, settleRouter, type DemoRouter } from './state_routers';
import { ticketRouter } from './state_tickets';

export const hotspotRoutes: RouteTable = {
  'hotspot.php': { GET: _scan, POST: _hotspotAction },
  'hotspot_settings.php': { GET: _settings, POST: _settingsSave },
};

const SSID_MAX = 32;
const TITLE_MAX = 40;
const LABEL_MAX = 40;
const MAX_SHARED_USERS = 5;
const COLOR = /^#[0-9a-fA-F]{6}$/;

const OFFLINE = 'Tu router no está conectado ahora. Revisa que tenga internet e intenta de nuevo.';
const NOT_MINE = 'Este router no tiene un hotspot de Tikora. Créalo primero.';

interface Target {
  router: DemoRouter;
  hotspot: RouterHotspot;
}

function _scan(ctx: RequestContext): JsonObject {
  const { router, hotspot } = _targetOf(ctx);
  const status = {
    mine: isMine(hotspot),
    pending: isMine(hotspot) && !hotspot.confirmed,
    undo: isMine(hotspot),
  };
  if (isMine(hotspot)) {
    return {
      scan: { status, verdict: 'mine', title: 'Hotspot de Tikora', checks: [], ports: [], warnings: [] },
    };
  }
  if (routerState(router, ctx.now) !== 'online') {
    return {
      scan: {
        status,
        verdict: 'offline',
        title: 'No pudimos revisar el router',
        checks: [{ title: 'El router no está conectado ahora', detail: 'Revisa que tenga luz e internet.' }],
        ports: [],
        warnings: [],
        plan: { ports: [] },
      },
    };
  }
  const into = hotspotPorts(hotspot);
  const out = hotspot.ports.filter((p) => !p.hotspot).map((p) => p.name);
  return {
    scan: {
      status,
      verdict: 'can_create',
      title: 'Se puede crear el hotspot',
      checks: [
        { title: 'El router responde', detail: `${router.board} · RouterOS ${router.version}` },
        { title: `Bridge «${hotspot.bridge}» encontrado`, detail: into.join(', ') },
        { title: 'Puerto de internet protegido', detail: `${out.join(', ')} queda fuera del hotspot` },
        { title: 'No hay otro hotspot en el router', detail: '' },
      ],
      ports: hotspot.ports.map((p) => ({ name: p.name, hotspot: p.hotspot })),
      warnings: ['Los equipos conectados por cable a esos puertos también pasarán por el hotspot.'],
      plan: { bridge: hotspot.bridge, ports: into },
    },
  };
}

function _hotspotAction(ctx: RequestContext): JsonObject {
  const { router, hotspot } = _targetOf(ctx);
  const action = ctx.body.action;
  if (action !== 'apply' && action !== 'confirm' && action !== 'undo') {
    throw new DemoFailure('bad_action', 'No entendimos qué quieres hacer.', 400);
  }
  if (action === 'apply') {
    if (ctx.body.sure !== true) throw new DemoFailure('not_sure', 'Confirma la creación para continuar.');
    if (isMine(hotspot)) throw new DemoFailure('exists', 'Este router ya tiene el hotspot de Tikora.');
  } else if (!isMine(hotspot)) {
    throw new DemoFailure('not_mine', NOT_MINE);
  }
  if (action === 'confirm' && hotspot.confirmed) {
    throw new DemoFailure('confirmed', 'El hotspot ya estaba confirmado.');
  }
  _requireOnline(ctx, router);
  switch (action) {
    case 'apply': {
      const customer = ctx.state.config.customer;
      const business = isJsonObject(customer) ? String(customer.business_name ?? '') : '';
      createHotspot(hotspot, ctx.now, business);
      _syncTickets(ctx, hotspot);
      return {
        message: `Listo: creamos el hotspot en ${hotspotPorts(hotspot).join(', ')}. Pruébalo con un celular y confírmalo antes de 10 minutos.`,
      };
    }
    case 'confirm':
      hotspot.confirmed = true;
      return { message: 'Listo: el hotspot queda así.' };
    case 'undo':
      removeHotspot(hotspot);
      return { message: 'Deshicimos el hotspot. Los puertos volvieron a su bridge original.' };
  }
}

function _settings(ctx: RequestContext): JsonObject {
  const { hotspot: h } = _targetOf(ctx);
  if (!isMine(h)) return { settings: {} };
  return {
    settings: {
      ssid: h.ssid,
      ssid_state: h.ssidState,
      ssid_error: h.ssidError,
      page_title: h.pageTitle,
      page_color: h.pageColor,
      page_state: h.pageState,
      page_error: h.pageError,
      profiles: h.profiles.map((p) => ({
        id: p.id,
        label: p.label,
        down_kbps: p.downKbps,
        up_kbps: p.upKbps,
        shared_users: p.sharedUsers,
        state: p.state,
        error: p.error,
      })),
      max_profiles: ctx.state.hotspots.maxProfiles,
    },
  };
}

function _settingsSave(ctx: RequestContext): JsonObject {
  const target = _targetOf(ctx);
  const action = ctx.body.action;
  if (action !== 'ssid' && action !== 'page' && action !== 'profile_save' && action !== 'profile_delete') {
    throw new DemoFailure('bad_action', 'No entendimos qué quieres hacer.', 400);
  }
  if (!isMine(target.hotspot)) throw new DemoFailure('not_mine', NOT_MINE);
  _requireOnline(ctx, target.router);
  const saved = SAVERS[action](ctx, target.hotspot);
  _syncTickets(ctx, target.hotspot);
  return saved;
}

const SAVERS: Record<string, (ctx: RequestContext, h: RouterHotspot) => JsonObject> = {
  ssid(ctx, h) {
    const ssid = _rawText(ctx, 'ssid').trim();
    if (ssid === '') throw new DemoFailure('bad_ssid', 'Escribe el nombre del WiFi.');
    if ([...ssid].length > SSID_MAX) {
      throw new DemoFailure('bad_ssid', `El nombre del WiFi puede tener hasta ${SSID_MAX} caracteres.`);
    }
    Object.assign(h, { ssid, ssidState: 'ok', ssidError: '' });
    return { message: `Listo: tu WiFi ahora se llama «${ssid}».` };
  },
  page(ctx, h) {
    const title = _rawText(ctx, 'title').trim();
    const color = _rawText(ctx, 'color').trim();
    if (title === '') throw new DemoFailure('bad_title', 'Escribe el nombre de tu negocio.');
    if ([...title].length > TITLE_MAX) {
      throw new DemoFailure('bad_title', `El nombre del negocio puede tener hasta ${TITLE_MAX} caracteres.`);
    }
    if (!COLOR.test(color)) throw new DemoFailure('bad_color', 'Elige un color válido para la página.');
    Object.assign(h, { pageTitle: title, pageColor: color, pageState: 'ok', pageError: '' });
    return { message: 'Listo: guardamos la página de entrada.' };
  },
  profile_save: _saveProfile,
  profile_delete(ctx, h) {
    const profile = _profileOf(ctx, h);
    if (_profileInUse(ctx, h.id, profile.label)) {
      throw new DemoFailure(
        'in_use',
        `No se puede borrar «${profile.label}»: hay tickets que lo usan. Anula esos tickets primero.`,
      );
    }
    h.profiles = h.profiles.filter((p) => p !== profile);
    return { message: `Borramos el perfil «${profile.label}».` };
  },
};

function _saveProfile(ctx: RequestContext, h: RouterHotspot): JsonObject {
  const existing = ctx.body.profile === undefined ? undefined : _profileOf(ctx, h);
  const label = _rawText(ctx, 'label').trim();
  if (label === '') throw new DemoFailure('bad_label', 'Ponle un nombre al perfil.');
  if ([...label].length > LABEL_MAX) {
    throw new DemoFailure('bad_label', `El nombre del perfil puede tener hasta ${LABEL_MAX} caracteres.`);
  }
  const taken = h.profiles.some((p) => p !== existing && p.label.toLowerCase() === label.toLowerCase());
  if (taken) throw new DemoFailure('duplicate', 'Ya tienes un perfil con ese nombre.');
  const downKbps = _speedField(ctx, 'down_kbps', 'bajada');
  const upKbps = _speedField(ctx, 'up_kbps', 'subida');
  const sharedUsers = integerField(ctx, 'shared_users');
  if (sharedUsers === undefined || sharedUsers < 1 || sharedUsers > MAX_SHARED_USERS) {
    throw new DemoFailure('bad_shared', `Los dispositivos por ticket deben ser de 1 a ${MAX_SHARED_USERS}.`);
  }
  const values = { label, downKbps, upKbps, sharedUsers, state: 'ok' as const, error: '' };
  if (existing) {
    _renameInBatches(ctx, h.id, existing.label, label);
    Object.assign(existing, values);
    return { message: `Listo: guardamos el perfil «${label}».` };
  }
  const max = ctx.state.hotspots.maxProfiles;
  if (h.profiles.length >= max) throw new DemoFailure('too_many', `Puedes tener hasta ${max} perfiles.`);
  h.profiles.push({ id: ctx.state.hotspots.nextProfileId++, ...values });
  return { message: `Listo: creamos el perfil «${label}».` };
}

/** The caller's router named by "router", with its hotspot state brought up to now. */
function _targetOf(ctx: RequestContext): Target {
  signedInDevice(ctx);
  const router = findRouter(ctx.state.routers, integerField(ctx, 'router'));
  const hotspot = router && routerHotspot(ctx.state.hotspots, router.id);
  if (!router || !hotspot) throw new DemoFailure('not_found', 'No encontramos ese router en tu cuenta.', 404);
  settleRouter(router, ctx.now);
  settleHotspot(ctx.state.hotspots, hotspot, ctx.now);
  return { router, hotspot };
}

function _requireOnline(ctx: RequestContext, router: DemoRouter): void {
  if (routerState(router, ctx.now) !== 'online') throw new DemoFailure('offline', OFFLINE);
}

/** A text field as sent (absent gives ""); anything but text is a malformed request. */
function _rawText(ctx: RequestContext, key: string): string {
  const value = ctx.body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequestFailure();
  return value;
}

function _speedField(ctx: RequestContext, key: string, what: string): number {
  const kbps = integerField(ctx, key);
  if (kbps === undefined || kbps < 0) {
    throw new DemoFailure(
      'bad_speed',
      `La velocidad de ${what} debe ser un número entero de kbps (0 = sin límite).`,
    );
  }
  return kbps;
}

function _profileOf(ctx: RequestContext, h: RouterHotspot): HotspotProfile {
  const id = integerField(ctx, 'profile');
  const profile = h.profiles.find((p) => p.id === id);
  if (!profile) throw new DemoFailure('not_found', 'No encontramos ese perfil.');
  return profile;
}

/** Tickets still on the router (any not taken off it) keep their profile alive. */
function _profileInUse(ctx: RequestContext, router: number, label: string): boolean {
  return ctx.state.tickets.batches.some(
    (b) => b.router === router && b.profile === label && b.tickets.some((t) => t.status !== 'removed'),
  );
}

/** The router tracks a renamed profile by itself; the batches follow it. */
function _renameInBatches(ctx: RequestContext, router: number, from: string, to: string): void {
  for (const batch of ctx.state.tickets.batches) {
    if (batch.router === router && batch.profile === from) batch.profile = to;
  }
}

/** The ticket feature prints the WiFi name and offers the profiles by name. */
function _syncTickets(ctx: RequestContext, h: RouterHotspot): void {
  const tickets = ticketRouter(ctx.state.tickets, h.id);
  if (!tickets) return;
  tickets.wifiName = h.ssid;
  tickets.profiles = h.profiles.map((p) => p.label);
}
