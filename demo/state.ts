// The demo account in memory, seeded the same way at every start: only the
// tokens and the clock differ between runs. Routers, hotspots, tickets and
// invoices join this state as their endpoints are added.
import { randomBytes } from 'node:crypto';

import type { JsonObject } from './envelope';
import { seedBilling, type DemoBilling } from './state_billing';
import { seedHotspots, type DemoHotspots } from './state_hotspot';
import { seedRouters, type DemoRouters } from './state_routers';
import { seedTickets, type DemoTickets } from './state_tickets';
import { seedTicketsLive, type DemoTicketsLive } from './state_tickets_live';
import { caracasDate } from './text';

export interface SeedOptions {
  email: string;
  password: string;
  minAppVersion: string;
  downloadUrl: string;
}

export interface DemoDevice {
  id: number;
  name: string;
  appVersion: string;
  lastSeenAt: Date;
  token: string;
  /** Part of the seed rather than registered by a login. */
  seeded: boolean;
}

export interface DemoState {
  account: { email: string; password: string };
  /** The configuration object; a "logo_url" starting with "/" is a path on this server. */
  config: JsonObject;
  devices: DemoDevice[];
  nextDeviceId: number;
  billing: DemoBilling;
  routers: DemoRouters;
  hotspots: DemoHotspots;
  tickets: DemoTickets;
  ticketsLive: DemoTicketsLive;
}

export const BRAND_PRIMARY = '#0e7c66';
export const LOGO_PATH = '/logo.png';

const HOUR = 3_600_000;

export function seedState(options: SeedOptions, now = new Date()): DemoState {
  const tickets = seedTickets(now);
  return {
    account: { email: options.email, password: options.password },
    config: _seedConfig(options, now),
    devices: [
      _seedDevice(1, 'Celular Android', '1.0.4', new Date(now.getTime() - 2 * HOUR)),
      _seedDevice(2, 'Tablet Lenovo', '1.0.5', new Date(now.getTime() - 3 * 24 * HOUR)),
    ],
    nextDeviceId: 3,
    billing: seedBilling(now),
    routers: seedRouters(now),
    hotspots: seedHotspots(now),
    tickets,
    ticketsLive: seedTicketsLive(tickets, now),
  };
}

/** Seeds again into the same object, so holders of the state see the fresh data. */
export function reseedState(state: DemoState, options: SeedOptions, now = new Date()): void {
  Object.assign(state, seedState(options, now));
}

function _seedDevice(id: number, name: string, appVersion: string, lastSeenAt: Date): DemoDevice {
  return { id, name, appVersion, lastSeenAt, token: issueToken(), seeded: true };
}

function _seedConfig(options: SeedOptions, now: Date): JsonObject {
  return {
    brand: { name: 'Tikora', primary: BRAND_PRIMARY, logo_url: LOGO_PATH },
    customer: {
      business_name: 'Inversiones WiFi El Tocuyo C.A.',
      first_name: 'Carmen',
      last_name: 'Colmenárez',
      email: options.email,
    },
    min_app_version: options.minAppVersion,
    download_url: options.downloadUrl,
    plan: { name: 'Emprendedor', price_usd: 15 },
    contact_whatsapp: '584141234567',
    pay: {
      bank: 'Banco de Venezuela (0102)',
      phone: '0414-1234567',
      id: 'J-41234567-8',
      holder: 'Tikora Servicios C.A.',
      extra: 'Cuenta corriente 0102-0123-45-0001234567',
      banks: [
        'Banesco',
        'Banco de Venezuela',
        'Mercantil',
        'Provincial',
        'Bancamiga',
        'BNC',
        'Bancaribe',
        'Otro',
      ],
    },
    bcv: { rate: 52.37, date: caracasDate(now) },
    ticket_options: {
      durations: [
        { minutes: 30, label: '30 minutos' },
        { minutes: 60, label: '1 hora' },
        { minutes: 120, label: '2 horas' },
        { minutes: 180, label: '3 horas' },
        { minutes: 360, label: '6 horas' },
        { minutes: 720, label: '12 horas' },
        { minutes: 1440, label: '1 día' },
        { minutes: 10080, label: '1 semana' },
        { minutes: 43200, label: '30 días' },
      ],
      quotas: [
        { mb: 0, label: 'Sin límite' },
        { mb: 500, label: '500 MB' },
        { mb: 1024, label: '1 GB' },
        { mb: 2048, label: '2 GB' },
        { mb: 5120, label: '5 GB' },
        { mb: 10240, label: '10 GB' },
      ],
    },
    limits: { ticket_max_batch: 200 },
  };
}

/** A fresh bearer token: 32 random bytes as hexadecimal text. */
export function issueToken(): string {
  return randomBytes(32).toString('hex');
}

export function registerDevice(state: DemoState, name: string, appVersion: string, now: Date): DemoDevice {
  const device: DemoDevice = {
    id: state.nextDeviceId++,
    name,
    appVersion,
    lastSeenAt: now,
    token: issueToken(),
    seeded: false,
  };
  state.devices.push(device);
  return device;
}

export function deviceForToken(state: DemoState, token: string): DemoDevice | undefined {
  return state.devices.find((device) => device.token === token);
}

/** Removes the device and with it the only reference to its token. */
export function removeDevice(state: DemoState, id: number): boolean {
  const before = state.devices.length;
  state.devices = state.devices.filter((device) => device.id !== id);
  return state.devices.length < before;
}

/**
 * Forgets every token handed out: phones that signed in are signed out, and
 * the seeded phones get new tokens nobody holds.
 */
export function forgetAllTokens(state: DemoState): void {
  state.devices = state.devices.filter((device) => device.seeded);
  for (const device of state.devices) device.token = issueToken();
}
