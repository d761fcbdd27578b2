// The demo account's routers: what each last reported (board, readings,
// connected clients), whether remote reboot is switched on, and the reboots
// done. A router's state follows from the clock: a reboot puts it in
// "rebooting" until `rebootUntil`, after which it is back online with a fresh
// uptime.
import { ageText, caracasDate } from './text';

export type RouterState = 'online' | 'offline' | 'rebooting';

export interface DemoClient {
  /** The hotspot user (a ticket code), or "" for a device that has not signed in yet. */
  user: string;
  mac: string;
  ip: string;
  connectedAt: Date;
  downBytes: number;
  upBytes: number;
}

export interface DemoRouter {
  id: number;
  name: string;
  /** Reachable by the service; an unreachable router keeps its last readings. */
  reachable: boolean;
  board: string;
  version: string;
  bootedAt: Date;
  /** When the router last sent readings; null for one that never did. */
  reportedAt: Date | null;
  cpu: number;
  mem: number;
  /** null for boards without a temperature sensor. */
  temp: number | null;
  rxBytes: number;
  txBytes: number;
  clients: DemoClient[];
  rebootEnabled: boolean;
  /** Reboots ordered through the service, oldest first. */
  reboots: Date[];
  /** While set and in the future, the router is restarting. */
  rebootUntil: Date | null;
}

export interface DemoRouters {
  list: DemoRouter[];
  /** Reboots allowed per router and Caracas calendar day. */
  maxRebootsPerDay: number;
  /** Pause after a reboot before the next one is allowed. */
  rebootGapSeconds: number;
  /** How long a router takes to come back after a reboot. */
  rebootSeconds: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MB = 1024 * 1024;
const GB = 1024 * MB;

export function seedRouters(now: Date): DemoRouters {
  const ago = (ms: number) => new Date(now.getTime() - ms);
  return {
    maxRebootsPerDay: 3,
    rebootGapSeconds: 15 * 60,
    rebootSeconds: 90,
    list: [
      {
        id: 1,
        name: 'Router Plaza Bolívar',
        reachable: true,
        board: 'hAP ac²',
        version: '7.14.3',
        bootedAt: ago(6 * DAY + 3 * HOUR + 12 * MINUTE),
        reportedAt: ago(40 * SECOND),
        cpu: 12,
        mem: 38,
        temp: 47,
        rxBytes: 18.4 * GB,
        txBytes: 2.3 * GB,
        clients: [
          _client('k7m2p9', 'A4:5E:60:C1:22:9B', '10.5.50.12', ago(72 * MINUTE), 412 * MB, 38 * MB),
          _client('x3h8q4', '3C:28:6D:90:4F:11', '10.5.50.17', ago(25 * MINUTE), 96.5 * MB, 7.2 * MB),
          _client('', 'F8:1A:67:0B:D3:E0', '10.5.50.21', ago(3 * MINUTE), 1.4 * MB, 0.3 * MB),
          _client('b9t5w2', '60:AB:14:7E:C5:02', '10.5.50.30', ago(2 * HOUR + 5 * MINUTE), 1.1 * GB, 64 * MB),
        ],
        rebootEnabled: true,
        reboots: [],
        rebootUntil: null,
      },
      {
        id: 2,
        name: 'Router Casa',
        reachable: true,
        board: 'hAP lite',
        version: '6.49.13',
        bootedAt: ago(2 * DAY + 5 * HOUR + 40 * MINUTE),
        reportedAt: ago(50 * SECOND),
        cpu: 4,
        mem: 61,
        temp: null,
        rxBytes: 3.7 * GB,
        txBytes: 410 * MB,
        clients: [_client('m4r6z1', '5C:CF:7F:3A:81:6D', '10.5.50.8', ago(48 * MINUTE), 230 * MB, 19 * MB)],
        rebootEnabled: false,
        reboots: [],
        rebootUntil: null,
      },
      {
        id: 3,
        name: 'Router Kiosco La Ceiba',
        reachable: false,
        board: 'hAP ax lite',
        version: '7.15.1',
        bootedAt: ago(9 * DAY + 2 * HOUR),
        reportedAt: ago(3 * DAY + 4 * HOUR),
        cpu: 9,
        mem: 33,
        temp: 52,
        rxBytes: 7.9 * GB,
        txBytes: 1.2 * GB,
        clients: [],
        rebootEnabled: true,
        reboots: [],
        rebootUntil: null,
      },
    ],
  };
}

function _client(
  user: string,
  mac: string,
  ip: string,
  connectedAt: Date,
  down: number,
  up: number,
): DemoClient {
  return { user, mac, ip, connectedAt, downBytes: Math.round(down), upBytes: Math.round(up) };
}

export function findRouter(routers: DemoRouters, id: number | undefined): DemoRouter | undefined {
  return routers.list.find((router) => router.id === id);
}

/** Ends a reboot whose time is up: the router is back with a fresh uptime. */
export function settleRouter(router: DemoRouter, now: Date): void {
  if (router.rebootUntil && router.rebootUntil.getTime() <= now.getTime()) {
    router.bootedAt = router.rebootUntil;
    router.reportedAt = router.rebootUntil;
    router.rebootUntil = null;
  }
}

export function routerState(router: DemoRouter, now: Date): RouterState {
  if (router.rebootUntil && router.rebootUntil.getTime() > now.getTime()) return 'rebooting';
  return router.reachable ? 'online' : 'offline';
}

/** Seconds until a restarting router is back, rounded up; 0 when it is not restarting. */
export function rebootSecondsLeft(router: DemoRouter, now: Date): number {
  if (!router.rebootUntil) return 0;
  return Math.max(0, Math.ceil((router.rebootUntil.getTime() - now.getTime()) / SECOND));
}

export interface RebootLimits {
  today: number;
  maxDay: number;
  waitSeconds: number;
}

export function rebootLimits(routers: DemoRouters, router: DemoRouter, now: Date): RebootLimits {
  const day = caracasDate(now);
  const today = router.reboots.filter((at) => caracasDate(at) === day).length;
  const last = router.reboots.at(-1);
  const nextAllowed = last ? last.getTime() + routers.rebootGapSeconds * SECOND : 0;
  const waitSeconds = Math.max(0, Math.ceil((nextAllowed - now.getTime()) / SECOND));
  return { today, maxDay: routers.maxRebootsPerDay, waitSeconds };
}

/** Starts a reboot now; the caller has checked that one is allowed. */
export function startReboot(routers: DemoRouters, router: DemoRouter, now: Date): void {
  router.reboots.push(now);
  router.reportedAt = now;
  router.rebootUntil = new Date(now.getTime() + routers.rebootSeconds * SECOND);
}

// Texts the service formats itself.

/** "6 d 3 h 12 min", "5 h 40 min", "12 min", "menos de 1 min". */
export function uptimeText(ms: number): string {
  const days = Math.floor(ms / DAY);
  const hours = Math.floor((ms % DAY) / HOUR);
  const minutes = Math.floor((ms % HOUR) / MINUTE);
  const parts: string[] = [];
  if (days > 0) parts.push(`${days} d`);
  if (days > 0 || hours > 0) parts.push(`${hours} h`);
  parts.push(`${minutes} min`);
  return ms < MINUTE ? 'menos de 1 min' : parts.join(' ');
}

/** An amount of data with a decimal comma: "412 MB", "18,4 GB", "820 KB". */
export function bytesText(bytes: number): string {
  const units: [number, string][] = [
    [GB, 'GB'],
    [MB, 'MB'],
    [1024, 'KB'],
  ];
  for (const [size, unit] of units) {
    if (bytes >= size) return `${_decimalComma(bytes / size)} ${unit}`;
  }
  return `${Math.max(0, Math.round(bytes))} B`;
}

function _decimalComma(value: number): string {
  const rounded = value >= 100 ? Math.round(value) : Math.round(value * 10) / 10;
  return String(rounded).replace('.', ',');
}

/** How long ago the router last reported, "" when it never did. */
export function reportAge(router: DemoRouter, now: Date): string {
  return router.reportedAt ? ageText(router.reportedAt, now) : '';
}
