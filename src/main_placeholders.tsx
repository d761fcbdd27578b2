// Stand-ins for the tab screens that are still being built. "Cuenta" already
// lists the phones signed in and signs out, so a session can be ended.
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { appVersion, type Api, type JsonObject } from './api';
import { confirmDialog, LoadView, lst, mp, s } from './ui';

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

type AccountProps = TabProps & { cfg: JsonObject; onLogout: () => Promise<void> };

export function AccountTab({ api, cfg, onLogout, onAuthLost }: AccountProps) {
  const customer = mp(cfg.customer);
  const signOut = async () => {
    if (await confirmDialog('¿Cerrar sesión?', 'Se quita este celular de tu cuenta.', 'Cerrar sesión')) {
      await onLogout();
    }
  };
  return (
    <LoadView load={() => api.devices()} onAuthLost={onAuthLost}>
      {(data) => (
        <View style={styles.list}>
          <Card mode="contained">
            <Card.Title
              title={s(customer.business_name)}
              subtitle={`${s(customer.first_name)} ${s(customer.last_name)}\n${s(customer.email)}`}
              subtitleNumberOfLines={2}
            />
          </Card>
          <Text style={styles.heading}>Celulares con tu sesión</Text>
          {lst(data.devices).map((device) => (
            <Card key={s(device.id)} mode="outlined" style={styles.device}>
              <Card.Title
                title={s(device.name) + (device.current === true ? ' (este)' : '')}
                subtitle={`Versión ${s(device.app_version)} · último uso ${s(device.last_seen_at)}`}
              />
            </Card>
          ))}
          <Button mode="outlined" icon="logout" onPress={signOut} style={styles.signOut}>
            Cerrar sesión
          </Button>
          <Text style={styles.version}>Tikora v{appVersion}</Text>
        </View>
      )}
    </LoadView>
  );
}

const styles = StyleSheet.create({
  soon: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  soonBody: { marginTop: 8, textAlign: 'center' },
  list: { padding: 14, gap: 10 },
  heading: { fontWeight: 'bold', marginTop: 8 },
  device: {},
  signOut: { marginTop: 12 },
  version: { fontSize: 12, color: 'rgba(0, 0, 0, 0.45)', textAlign: 'center', marginTop: 8 },
});
