// Stand-ins for the tab screens that are still being built.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Api, JsonObject } from './api';

type TabProps = { api: Api; onAuthLost: () => Promise<void> };

function ComingSoon({ title }: { title: string }) {
  return (
    <View style={styles.soon}>
      <Text variant="titleMedium">{title}</Text>
      <Text style={styles.soonBody}>Esta sección llega pronto.</Text>
    </View>
  );
}

export function HomeTab(_props: TabProps) {
  return <ComingSoon title="Inicio" />;
}

export function TicketsTab(_props: TabProps & { cfg: JsonObject }) {
  return <ComingSoon title="Tickets" />;
}

export function PayTab(_props: TabProps & { cfg: JsonObject; refreshCfg: () => Promise<void> }) {
  return <ComingSoon title="Pagos" />;
}

const styles = StyleSheet.create({
  soon: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  soonBody: { marginTop: 8, textAlign: 'center' },
});
