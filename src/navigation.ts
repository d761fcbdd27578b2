// The screens pushed over the shell, what each is opened with, and the way a
// pushed screen hands its result back to the screen that opened it.
import {
  getPathFromState,
  getStateFromPath,
  useNavigation,
  type LinkingOptions,
  type NavigatorScreenParams,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';

import type { JsonObject } from './api';

export type ShellTabParamList = {
  Inicio: undefined;
  Tickets: undefined;
  Pagos: undefined;
  Cuenta: undefined;
};

export type RootStackParamList = {
  Shell: NavigatorScreenParams<ShellTabParamList> | undefined;
  Router: { router: number; name: string };
  Hotspot: { router: number };
  /**
   * `cfg`: the configuration the tickets screen held when it opened the form;
   * `reply`: the slot on which the tickets screen waits for the new batch's id.
   */
  CreateTickets: { router: number; profiles: string[]; cfg: JsonObject; reply?: number };
  /** `reply`: the slot on which the tickets screen waits for the batch screen to close. */
  Batch: { batch: number; reply?: number };
  TicketsLive: { router: number };
  /**
   * The banks to choose from (never empty) and the amount due in bolívares, when known;
   * `reply`: the slot on which the billing tab waits for a report that went through.
   */
  ReportPay: { banks: string[]; suggestedAmount: number | null; reply?: number };
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

// In the browser each screen of the stack is a page address and an entry of
// the history: its back and forward buttons move between the app's screens,
// and a reload opens the screen again when its address holds all it is opened
// with (a router's or a batch's number). The form to create tickets and the
// payment report are opened with what their opener had loaded; a reload of
// theirs opens "Inicio".

type ScreenName = keyof RootStackParamList;

/** The numbers an address carries, screen by screen; nothing else goes into it. */
const ADDRESS_PARAMS: Record<ScreenName, readonly string[]> = {
  Shell: [],
  Router: ['router'],
  Hotspot: ['router'],
  CreateTickets: [],
  Batch: ['batch'],
  TicketsLive: ['router'],
  ReportPay: [],
};

/** Screens that cannot be opened from their address alone. */
const OPENED_WITH_DATA: readonly ScreenName[] = ['CreateTickets', 'ReportPay'];

const _idOf = (text: string) => (/^[1-9]\d{0,15}$/.test(text) ? Number(text) : NaN);

type LinkState = NonNullable<ReturnType<typeof getStateFromPath>>;
type LinkRoute = LinkState['routes'][number];

/** The state for an address, or undefined ("Inicio") when it names no screen that can be opened from it. */
function _stateFromAddress(path: string, options: Parameters<typeof getStateFromPath>[1]) {
  const state = getStateFromPath(path, options);
  const top = state?.routes[state.routes.length - 1];
  if (!state || !top) return undefined;
  const name = top.name as ScreenName;
  if (OPENED_WITH_DATA.includes(name)) return undefined;
  const params = (top.params ?? {}) as Record<string, unknown>;
  if (ADDRESS_PARAMS[name].some((key) => Number.isNaN(params[key]))) return undefined;
  if (name === 'Router') params.name = ''; // the screen loads the router's name itself
  return _withOpeners(state, name, params);
}

/** Under a reopened screen, the screens it is opened from, so that "Volver" leads where it did. */
function _withOpeners(state: LinkState, name: ScreenName, params: Record<string, unknown>): LinkState {
  if (name === 'Hotspot') {
    const router: LinkRoute = { name: 'Router', params: { router: params.router, name: '' } };
    return { ...state, routes: [state.routes[0], router, ...state.routes.slice(1)] } as LinkState;
  }
  if (name === 'Batch' || name === 'TicketsLive') {
    const shell: LinkRoute = { name: 'Shell', state: { routes: [{ name: 'Tickets' }] } };
    return { ...state, routes: [shell, ...state.routes.slice(1)] } as LinkState;
  }
  return state;
}

/** The state with only the parameters an address carries, for writing the address. */
function _addressState(state: LinkState): LinkState {
  const routes = state.routes.map((route): LinkRoute => {
    const keep = ADDRESS_PARAMS[route.name as ScreenName];
    if (!keep || keep.length === 0) {
      return route.name === 'Shell' ? route : { ...route, params: undefined };
    }
    const params = (route.params ?? {}) as Record<string, unknown>;
    return { ...route, params: Object.fromEntries(keep.map((key) => [key, params[key]])) };
  });
  return { ...state, routes } as LinkState;
}

// The first signed-in screen of a page opens the page's address (a reload);
// any later one (a new sign-in) starts again at "Inicio".
let _addressUsed = false;

/** The browser's addresses of the signed-in stack; off on the phone, where nothing opens the app by link. */
export function stackLinking(onWeb: boolean): LinkingOptions<RootStackParamList> {
  let asked = false;
  return {
    enabled: onWeb,
    prefixes: [],
    config: {
      initialRouteName: 'Shell',
      screens: {
        Shell: { path: '', screens: { Inicio: '', Tickets: 'tickets', Pagos: 'pagos', Cuenta: 'cuenta' } },
        Router: { path: 'router/:router', parse: { router: _idOf } },
        Hotspot: { path: 'router/:router/hotspot', parse: { router: _idOf } },
        TicketsLive: { path: 'router/:router/tickets', parse: { router: _idOf } },
        CreateTickets: 'tickets/nuevo',
        Batch: { path: 'lote/:batch', parse: { batch: _idOf } },
        ReportPay: 'pagos/reporte',
      },
    },
    getStateFromPath: (path, options) => {
      // The first question is the container's, for the screen to open with.
      const first = !asked;
      asked = true;
      if (first && _addressUsed) return undefined;
      _addressUsed = true;
      return _stateFromAddress(path, options);
    },
    getPathFromState: (state, options) => getPathFromState(_addressState(state as LinkState), options),
  };
}

/** The router screen's title bar. */
export const ROUTER_TITLE = 'Mi router';

// A pushed screen cannot return a value through the navigator, so the opener
// waits on a numbered slot that the pushed screen fills when it closes.

const waiting = new Map<number, (answer: unknown) => void>();
let lastSlot = 0;

/**
 * Calls `open` with a fresh slot number for the screen it pushes, and resolves
 * with that screen's answer, or null once it closed without one.
 */
export function openAndWait<T>(open: (reply: number) => void): Promise<T | null> {
  const reply = ++lastSlot;
  return new Promise((resolve) => {
    waiting.set(reply, (answer) => resolve(answer as T | null));
    open(reply);
  });
}

/** Hands `answer` to the opener waiting on `reply`; only the first answer counts. */
export function answerOpener<T>(reply: number | undefined, answer: T | null): void {
  if (reply === undefined) return;
  const resolve = waiting.get(reply);
  waiting.delete(reply);
  resolve?.(answer);
}

/**
 * A pushed screen that closes without answering answers null, or what
 * `onClose` gives at that moment (a screen that leaves work going on behind
 * it hands that over). Removal from the stack, not unmounting, is what
 * counts: a development double-run of effects unmounts a screen that stays open.
 */
export function useAnswerOnClose(reply: number | undefined, onClose?: () => unknown): void {
  const navigation = useNavigation();
  const latest = useRef(onClose);
  useLayoutEffect(() => {
    latest.current = onClose;
  });
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // A screen may keep itself open (a form that asks before its entries
        // are discarded); whether it did is known once every listener ran.
        queueMicrotask(() => {
          if (!e.defaultPrevented) answerOpener(reply, latest.current?.() ?? null);
        });
      }),
    [navigation, reply],
  );
}

/**
 * Whether the shell's tab that holds the caller is the one on show (false
 * while another tab is chosen or a screen is pushed over the shell). Outside
 * the shell a screen counts as shown.
 */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
