// Live ticket endpoints: a router's tickets as it reports them right now, with
// the tickets it lost, and the restore of one lost ticket.
import { DemoFailure, type JsonObject } from './envelope';
import { integerField, signedInDevice, type RequestContext, type RouteTable } from './routes';
import { findRouter, routerState, settleRouter } from './state_routers';
import { dateTimeText, ticketRouter, type TicketRouter } from './state_tickets';
import {
  findTicketOwner,
  liveTickets,
  restoreLost,
  type LiveState,
  type LiveTicket,
} from './state_tickets_live';

export const ticketLiveRoutes: RouteTable = {
  'tickets_live.php': { GET: _ticketsLive },
  'ticket_restore.php': { POST: _ticketRestore },
};

const OFFLINE = 'Tu router no está conectado ahora. Revisa que tenga internet e intenta de nuevo.';
const STATES: LiveState[] = ['online', 'partial', 'new', 'exhausted'];

function _ticketsLive(ctx: RequestContext): JsonObject {
  const router = _readyRouter(ctx, integerField(ctx, 'router'));
  const { batches } = ctx.state.tickets;
  const live = ctx.state.ticketsLive;
  const tickets = batches
    .filter((batch) => batch.router === router.id)
    .flatMap((batch) => liveTickets(live, batch, ctx.now));
  const counts: JsonObject = {};
  for (const state of STATES) counts[state] = tickets.filter((t) => t.state === state).length;
  const restorable = live.lost.flatMap((lost) => {
    const owner = findTicketOwner(ctx.state.tickets, lost.ticketId);
    if (!owner || owner.batch.router !== router.id) return [];
    return [
      {
        id: lost.id,
        code: owner.ticket.code,
        remaining_s: lost.remainingS,
        remaining_b: lost.remainingB,
        batch_id: owner.batch.id,
      },
    ];
  });
  return { at: _atText(ctx.now), counts, tickets: tickets.map(_ticketJson), restorable };
}

function _ticketRestore(ctx: RequestContext): JsonObject {
  signedInDevice(ctx);
  const id = integerField(ctx, 'ticket');
  const live = ctx.state.ticketsLive;
  const lost = live.lost.find((l) => l.id === id);
  const owner = lost && findTicketOwner(ctx.state.tickets, lost.ticketId);
  if (!lost || !owner) throw new DemoFailure('not_found', 'Ese ticket ya no se puede restaurar.', 404);
  _readyRouter(ctx, owner.batch.router);
  restoreLost(live, lost, owner.batch);
  return { message: `Listo: el ticket ${owner.ticket.code} volvió a tu router.` };
}

function _ticketJson(t: LiveTicket): JsonObject {
  const json: JsonObject = {
    code: t.ticket.code,
    state: t.state,
    used_s: t.usedS,
    remaining_s: t.remainingS,
    used_b: t.usedB,
    quota_b: t.quotaB,
    batch_id: t.batch.id,
  };
  if (t.state === 'online') Object.assign(json, { address: t.address, online_s: t.onlineS });
  return json;
}

/** The ticket state of an account's router that is reachable now and has the feature ready. */
function _readyRouter(ctx: RequestContext, id: number | undefined): TicketRouter {
  signedInDevice(ctx);
  const found = findRouter(ctx.state.routers, id);
  const router = found ? ticketRouter(ctx.state.tickets, id) : undefined;
  if (!found || !router) throw new DemoFailure('not_found', 'No encontramos ese router en tu cuenta.', 404);
  // Nothing can be read from a router that does not answer, whatever its set-up.
  settleRouter(found, ctx.now);
  if (routerState(found, ctx.now) !== 'online') throw new DemoFailure('offline', OFFLINE);
  if (!router.enabled || !router.ready) {
    throw new DemoFailure('not_ready', 'Primero activa los tickets en este router.');
  }
  return router;
}

/** When the router was read, to the second, in Caracas time: "03/05/2025 14:20:07". */
function _atText(now: Date): string {
  return `${dateTimeText(now)}:${String(now.getUTCSeconds()).padStart(2, '0')}`;
}
