// What the routers report about their tickets right now: how much of each
// used ticket is gone, which device holds it at the moment, and the tickets a
// router lost (kept by the service with what they had left) until restored.
// Tickets never used have no record here: they are new.
import type { DemoBatch, DemoTicket, DemoTickets } from './state_tickets';

const MINUTE_S = 60;
const HOUR_S = 60 * MINUTE_S;
const MB = 1024 * 1024;

export interface LiveUsage {
  ticketId: number;
  /** Time used before the current session, if any. */
  usedS: number;
  usedB: number;
  /** The device using the ticket right now; null when nobody is. */
  session: { address: string; since: Date } | null;
}

export interface LostTicket {
  /** Its own id, sent by the app to restore it; not the ticket's id. */
  id: number;
  ticketId: number;
  remainingS: number;
  /** null for a ticket without a data limit. */
  remainingB: number | null;
  usedB: number;
}

export interface DemoTicketsLive {
  usage: LiveUsage[];
  lost: LostTicket[];
  nextLostId: number;
}

type SeedUse =
  | { used: number; usedMb: number; onlineMin?: number; address?: string }
  | { lost: number; lostMb: number | null; usedMb: number };

// The used tickets of router 1's seeded batches, by batch note and place in
// the batch. The addresses and sessions are those of the router's clients.
const SEED_USE: Record<string, SeedUse[]> = {
  'Fin de semana': [
    { used: 24 * HOUR_S, usedMb: 1530 },
    { used: 19 * HOUR_S + 40 * MINUTE_S, usedMb: 2048 },
    { used: 24 * HOUR_S, usedMb: 812 },
    { used: 9 * HOUR_S + 15 * MINUTE_S, usedMb: 1331 },
    { lost: 14 * HOUR_S + 20 * MINUTE_S, lostMb: 819, usedMb: 1229 },
  ],
  '': [
    { used: 30 * MINUTE_S, usedMb: 142 },
    { used: 30 * MINUTE_S, usedMb: 88 },
  ],
  'Mesa 3': [{ used: 0, usedMb: 450, onlineMin: 72, address: '10.5.50.12' }],
  Promoción: [
    { used: 10 * MINUTE_S, usedMb: 104, onlineMin: 25, address: '10.5.50.17' },
    { used: 40 * MINUTE_S, usedMb: 151 },
    { lost: 25 * MINUTE_S, lostMb: null, usedMb: 61 },
  ],
};

export function seedTicketsLive(tickets: DemoTickets, now: Date): DemoTicketsLive {
  const live: DemoTicketsLive = { usage: [], lost: [], nextLostId: 501 };
  for (const batch of tickets.batches.filter((b) => b.router === 1)) {
    const used = batch.tickets.filter((t) => t.status === 'used');
    (SEED_USE[batch.note] ?? []).forEach((use, k) => {
      const ticket = used[k];
      if (ticket) _seedOne(live, ticket, use, now);
    });
  }
  live.lost.sort((a, b) => a.id - b.id);
  return live;
}

function _seedOne(live: DemoTicketsLive, ticket: DemoTicket, use: SeedUse, now: Date): void {
  if ('lost' in use) {
    live.lost.push({
      id: live.nextLostId++,
      ticketId: ticket.id,
      remainingS: use.lost,
      remainingB: use.lostMb === null ? null : use.lostMb * MB,
      usedB: use.usedMb * MB,
    });
    return;
  }
  const session =
    use.onlineMin !== undefined && use.address
      ? { address: use.address, since: new Date(now.getTime() - use.onlineMin * MINUTE_S * 1000) }
      : null;
  live.usage.push({ ticketId: ticket.id, usedS: use.used, usedB: use.usedMb * MB, session });
}

export type LiveState = 'online' | 'partial' | 'new' | 'exhausted';

export interface LiveTicket {
  ticket: DemoTicket;
  batch: DemoBatch;
  state: LiveState;
  usedS: number;
  remainingS: number;
  usedB: number;
  quotaB: number | null;
  address: string;
  onlineS: number;
}

/** The batch's tickets as the router holds them now: unused and used ones, less the lost. */
export function liveTickets(live: DemoTicketsLive, batch: DemoBatch, now: Date): LiveTicket[] {
  const lostIds = new Set(live.lost.map((l) => l.ticketId));
  return batch.tickets
    .filter((t) => (t.status === 'created' || t.status === 'used') && !lostIds.has(t.id))
    .map((ticket) => _liveTicket(live, batch, ticket, now));
}

function _liveTicket(live: DemoTicketsLive, batch: DemoBatch, ticket: DemoTicket, now: Date): LiveTicket {
  const totalS = batch.minutes * MINUTE_S;
  const quotaB = batch.quotaMb > 0 ? batch.quotaMb * MB : null;
  const usage = live.usage.find((u) => u.ticketId === ticket.id);
  const base = { ticket, batch, quotaB, address: '', onlineS: 0 };
  if (!usage) {
    // A used ticket the router keeps no figures for is one that ran out.
    const state = ticket.status === 'created' ? 'new' : 'exhausted';
    const usedS = state === 'new' ? 0 : totalS;
    return { ...base, state, usedS, remainingS: totalS - usedS, usedB: 0 };
  }
  const onlineS = usage.session
    ? Math.max(0, Math.floor((now.getTime() - usage.session.since.getTime()) / 1000))
    : 0;
  const usedS = Math.min(totalS, usage.usedS + onlineS);
  const spent = usedS >= totalS || (quotaB !== null && usage.usedB >= quotaB);
  const common = { ...base, usedS, remainingS: totalS - usedS, usedB: usage.usedB };
  if (spent) return { ...common, state: 'exhausted' };
  if (!usage.session) return { ...common, state: 'partial' };
  return { ...common, state: 'online', address: usage.session.address, onlineS };
}

/** The ticket with this id and the batch that holds it. */
export function findTicketOwner(
  tickets: DemoTickets,
  ticketId: number,
): { ticket: DemoTicket; batch: DemoBatch } | undefined {
  for (const batch of tickets.batches) {
    const ticket = batch.tickets.find((t) => t.id === ticketId);
    if (ticket) return { ticket, batch };
  }
  return undefined;
}

/** Puts a lost ticket back on the router with what it had left; the caller found it. */
export function restoreLost(live: DemoTicketsLive, lost: LostTicket, batch: DemoBatch): void {
  live.lost = live.lost.filter((l) => l.id !== lost.id);
  live.usage = live.usage.filter((u) => u.ticketId !== lost.ticketId);
  const usedS = Math.max(0, batch.minutes * MINUTE_S - lost.remainingS);
  const usedB = lost.remainingB === null ? lost.usedB : Math.max(0, batch.quotaMb * MB - lost.remainingB);
  live.usage.push({ ticketId: lost.ticketId, usedS, usedB, session: null });
}
