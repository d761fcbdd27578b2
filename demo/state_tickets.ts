// The demo account's ticket feature: per router how far its set-up has got,
// its hotspot profiles and WiFi name, and the batches of tickets made on it.
// Codes come from a seeded generator, so every start shows the same batches.

/** "created" is on the router and unused; any other text is still being handled. */
export type TicketStatus = 'created' | 'used' | 'removed' | 'failed' | 'queued';

export interface DemoTicket {
  id: number;
  code: string;
  status: TicketStatus;
  /** The last error met while handling the ticket on the router; "" when none. */
  lastError: string;
}

export interface DemoBatch {
  id: number;
  router: number;
  profile: string;
  minutes: number;
  quotaMb: number;
  note: string;
  createdAt: Date;
  tickets: DemoTicket[];
}

export interface TicketRouter {
  /** Matches a router of the account's router list. */
  id: number;
  connectedOnce: boolean;
  enabled: boolean;
  /** The owner pasted the new code into the router and the service has checked it. */
  ready: boolean;
  wifiName: string;
  profiles: string[];
}

export interface DemoTickets {
  routers: TicketRouter[];
  /** Newest first. */
  batches: DemoBatch[];
  nextBatchId: number;
  nextTicketId: number;
  /** State of the code generator. */
  codeSeed: number;
}

/** No 0/O, 1/I: codes are read off paper and typed on a phone. */
const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
const CODE_LENGTH = 8;
const MAX_RECENT_BATCHES = 20;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Venezuela keeps UTC-4 all year. */
const CARACAS_OFFSET_MS = -4 * HOUR;

type SeedTicket = TicketStatus | { status: TicketStatus; error: string };

interface SeedBatch {
  router: number;
  ago: number;
  profile: string;
  minutes: number;
  quotaMb: number;
  note: string;
  tickets: SeedTicket[];
}

const _repeat = (status: TicketStatus, n: number): TicketStatus[] => Array<TicketStatus>(n).fill(status);

// Oldest first, so ids grow with age.
const SEED_BATCHES: SeedBatch[] = [
  {
    router: 1,
    ago: 6 * DAY + 5 * HOUR,
    profile: 'default',
    minutes: 1440,
    quotaMb: 2048,
    note: 'Fin de semana',
    tickets: _repeat('used', 5),
  },
  {
    router: 1,
    ago: 3 * DAY + 2 * HOUR,
    profile: 'default',
    minutes: 30,
    quotaMb: 0,
    note: '',
    tickets: [..._repeat('used', 2), ..._repeat('removed', 4)],
  },
  {
    router: 1,
    ago: DAY + 3 * HOUR,
    profile: 'Clientes 2 Mbps',
    minutes: 120,
    quotaMb: 1024,
    note: 'Mesa 3',
    tickets: [
      'used',
      { status: 'failed', error: 'El router no aceptó el ticket: se quedó sin memoria.' },
      'queued',
      'created',
    ],
  },
  {
    router: 1,
    ago: 2 * HOUR + 10 * MINUTE,
    profile: 'default',
    minutes: 60,
    quotaMb: 0,
    note: 'Promoción',
    tickets: [..._repeat('used', 3), ..._repeat('created', 7)],
  },
];

export function seedTickets(now: Date): DemoTickets {
  const tickets: DemoTickets = {
    routers: [
      {
        id: 1,
        connectedOnce: true,
        enabled: true,
        ready: true,
        wifiName: 'PlazaBolivar_WiFi',
        profiles: ['default', 'Clientes 2 Mbps', 'VIP 5 Mbps'],
      },
      {
        id: 2,
        connectedOnce: true,
        enabled: false,
        ready: false,
        wifiName: 'Casa_WiFi',
        profiles: ['default'],
      },
      {
        id: 3,
        connectedOnce: true,
        enabled: false,
        ready: false,
        wifiName: 'LaCeiba_Free',
        profiles: ['default', 'Rápido'],
      },
    ],
    batches: [],
    nextBatchId: 1,
    nextTicketId: 1,
    codeSeed: 0x5eed7ac1,
  };
  for (const seed of SEED_BATCHES) {
    const batch = addBatch(
      tickets,
      seed.router,
      seed,
      new Date(now.getTime() - seed.ago),
      seed.tickets.length,
    );
    seed.tickets.forEach((t, k) => {
      batch.tickets[k].status = typeof t === 'string' ? t : t.status;
      batch.tickets[k].lastError = typeof t === 'string' ? '' : t.error;
    });
  }
  return tickets;
}

export function ticketRouter(tickets: DemoTickets, id: number | undefined): TicketRouter | undefined {
  return tickets.routers.find((router) => router.id === id);
}

export function findBatch(tickets: DemoTickets, id: number | undefined): DemoBatch | undefined {
  return tickets.batches.find((batch) => batch.id === id);
}

export function recentBatches(tickets: DemoTickets, router: number): DemoBatch[] {
  return tickets.batches.filter((batch) => batch.router === router).slice(0, MAX_RECENT_BATCHES);
}

/** Unused tickets of every batch of the router. */
export function activeCount(tickets: DemoTickets, router: number): number {
  return tickets.batches
    .filter((batch) => batch.router === router)
    .reduce((sum, batch) => sum + countOf(batch, 'created'), 0);
}

export function countOf(batch: DemoBatch, status: TicketStatus): number {
  return batch.tickets.filter((ticket) => ticket.status === status).length;
}

export interface BatchFields {
  profile: string;
  minutes: number;
  quotaMb: number;
  note: string;
}

/** Makes a batch of `qty` new unused tickets; the caller has checked the fields. */
export function addBatch(
  tickets: DemoTickets,
  router: number,
  fields: BatchFields,
  now: Date,
  qty: number,
): DemoBatch {
  const batch: DemoBatch = {
    id: tickets.nextBatchId++,
    router,
    profile: fields.profile,
    minutes: fields.minutes,
    quotaMb: fields.quotaMb,
    note: fields.note,
    createdAt: now,
    tickets: [],
  };
  const taken = new Set(tickets.batches.flatMap((b) => b.tickets.map((t) => t.code)));
  for (let k = 0; k < qty; k++) {
    let code = _nextCode(tickets);
    while (taken.has(code)) code = _nextCode(tickets);
    taken.add(code);
    batch.tickets.push({ id: tickets.nextTicketId++, code, status: 'created', lastError: '' });
  }
  tickets.batches.unshift(batch);
  return batch;
}

/** Takes the batch's unused tickets off the router; returns how many. Used ones stay as they are. */
export function annulBatch(batch: DemoBatch): number {
  const unused = batch.tickets.filter((ticket) => ticket.status === 'created');
  for (const ticket of unused) ticket.status = 'removed';
  return unused.length;
}

function _nextCode(tickets: DemoTickets): string {
  let code = '';
  for (let k = 0; k < CODE_LENGTH; k++) {
    tickets.codeSeed = (Math.imul(tickets.codeSeed, 1664525) + 1013904223) >>> 0;
    code += CODE_ALPHABET[tickets.codeSeed >>> 27]; // the top 5 bits: 32 letters
  }
  return code;
}

/** When a batch was made, as the service writes it: "03/05/2025 14:20" in Caracas time. */
export function dateTimeText(at: Date): string {
  const local = new Date(at.getTime() + CARACAS_OFFSET_MS).toISOString();
  const [date, time] = [local.slice(0, 10), local.slice(11, 16)];
  const [year, month, day] = date.split('-');
  return `${day}/${month}/${year} ${time}`;
}
