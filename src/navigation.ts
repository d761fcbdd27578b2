// The screens pushed over the shell and what each is opened with.
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { JsonObject } from './api';

/**
 * The shell's tabs. A payment report that went through returns to "Pagos"
 * with a new `reportedAt`, which makes that tab reload.
 */
export type ShellTabParamList = {
  Inicio: undefined;
  Tickets: undefined;
  Pagos: { reportedAt?: number } | undefined;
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
  /** The banks to choose from (never empty) and the amount due in bolívares, when known. */
  ReportPay: { banks: string[]; suggestedAmount: number | null };
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
