// The demo account's hotspots: per router its ports and bridge as the service
// found them, whether this system created a hotspot there (and whether the
// owner confirmed it), and the hotspot's settings. A hotspot that is not
// confirmed within 10 minutes is undone by the router itself; the state
// follows the clock, like a reboot does.

export type ApplyState = 'ok' | 'error' | 'pending';

export interface HotspotPort {
  name: string;
  /** Part of the hotspot once created; the others (the internet port) stay out of it. */
  hotspot: boolean;
}

export interface HotspotProfile {
  id: number;
  label: string;
  downKbps: number;
  upKbps: number;
  sharedUsers: number;
  state: ApplyState;
  /** Why the profile failed to apply; "" when it did not fail. */
  error: string;
}

export interface RouterHotspot {
  /** Matches a router of the account's router list. */
  id: number;
  /** The bridge the hotspot ports belong to before and after the hotspot. */
  bridge: string;
  ports: HotspotPort[];
  /** When this system created the hotspot; null while there is none of ours. */
  createdAt: Date | null;
  confirmed: boolean;
  ssid: string;
  ssidState: ApplyState;
  ssidError: string;
  pageTitle: string;
  pageColor: string;
  pageState: ApplyState;
  pageError: string;
  profiles: HotspotProfile[];
}

export interface DemoHotspots {
  routers: RouterHotspot[];
  nextProfileId: number;
  maxProfiles: number;
  /** How long the router waits for a confirmation before it undoes a new hotspot. */
  undoMinutes: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const _ports = (out: string[], into: string[]): HotspotPort[] => [
  ...out.map((name) => ({ name, hotspot: false })),
  ...into.map((name) => ({ name, hotspot: true })),
];

const applied = { state: 'ok' as const, error: '' };

export function seedHotspots(now: Date): DemoHotspots {
  const ago = (ms: number) => new Date(now.getTime() - ms);
  return {
    nextProfileId: 7,
    maxProfiles: 5,
    undoMinutes: 10,
    routers: [
      {
        id: 1,
        bridge: 'bridge',
        ports: _ports(['ether1'], ['ether2', 'ether3', 'ether4', 'ether5', 'wlan1', 'wlan2']),
        createdAt: ago(20 * DAY),
        confirmed: true,
        ssid: 'PlazaBolivar_WiFi',
        ssidState: 'ok',
        ssidError: '',
        pageTitle: 'WiFi Plaza Bolívar',
        pageColor: '#0f766e',
        pageState: 'ok',
        pageError: '',
        profiles: [
          { id: 1, label: 'default', downKbps: 0, upKbps: 0, sharedUsers: 1, ...applied },
          { id: 2, label: 'Clientes 2 Mbps', downKbps: 2000, upKbps: 1000, sharedUsers: 1, ...applied },
          { id: 3, label: 'VIP 5 Mbps', downKbps: 5000, upKbps: 2000, sharedUsers: 2, ...applied },
        ],
      },
      {
        id: 2,
        bridge: 'bridge-lan',
        ports: _ports(['ether1'], ['ether2', 'ether3', 'ether4', 'wlan1']),
        createdAt: null,
        confirmed: false,
        ssid: 'Casa_WiFi',
        ssidState: 'ok',
        ssidError: '',
        pageTitle: '',
        pageColor: '',
        pageState: 'ok',
        pageError: '',
        profiles: [{ id: 6, label: 'default', downKbps: 0, upKbps: 0, sharedUsers: 1, ...applied }],
      },
      {
        id: 3,
        bridge: 'bridge',
        ports: _ports(['ether1'], ['ether2', 'ether3', 'ether4', 'wifi1']),
        createdAt: ago(12 * DAY),
        confirmed: true,
        ssid: 'LaCeiba_Free',
        ssidState: 'error',
        ssidError: 'El router se desconectó antes de aplicar el cambio.',
        pageTitle: 'Kiosco La Ceiba',
        pageColor: '#B45309',
        pageState: 'ok',
        pageError: '',
        profiles: [
          { id: 4, label: 'default', downKbps: 0, upKbps: 0, sharedUsers: 1, ...applied },
          {
            id: 5,
            label: 'Rápido',
            downKbps: 8000,
            upKbps: 3000,
            sharedUsers: 1,
            state: 'error',
            error: 'El router no respondió al aplicar el perfil.',
          },
        ],
      },
    ],
  };
}

export function routerHotspot(hotspots: DemoHotspots, id: number): RouterHotspot | undefined {
  return hotspots.routers.find((h) => h.id === id);
}

/** The router undoes a hotspot nobody confirmed once its minutes are up. */
export function settleHotspot(hotspots: DemoHotspots, h: RouterHotspot, now: Date): void {
  if (h.createdAt && !h.confirmed && now.getTime() - h.createdAt.getTime() >= hotspots.undoMinutes * MINUTE) {
    removeHotspot(h);
  }
}

export const isMine = (h: RouterHotspot): boolean => h.createdAt !== null;

export function createHotspot(h: RouterHotspot, now: Date, businessName: string): void {
  h.createdAt = now;
  h.confirmed = false;
  if (h.pageTitle === '') h.pageTitle = businessName;
}

/** Takes away only what this system made; the ports go back to their bridge. */
export function removeHotspot(h: RouterHotspot): void {
  h.createdAt = null;
  h.confirmed = false;
}

export function hotspotPorts(h: RouterHotspot): string[] {
  return h.ports.filter((p) => p.hotspot).map((p) => p.name);
}
