// The screens pushed over the shell, what each is opened with, and the way a
// pushed screen hands its result back to the screen that opened it.
import { useNavigation, type NavigatorScreenParams } from '@react-navigation/native';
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
