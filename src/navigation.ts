// The screens pushed over the shell and what each is opened with.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Shell: undefined;
  Router: { router: number; name: string };
  Hotspot: { router: number };
  CreateTickets: { router: number };
  Batch: { batch: number };
  TicketsLive: { router: number };
  ReportPay: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
