// The "Cuenta" tab: who is signed in and on which plan, the printer saved on
// this phone, the phones signed in to the account, help, and sign-out.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Icon, Text, Tooltip } from 'react-native-paper';

import { appVersion, type Api, type JsonObject } from './api';
import { usePrinterService } from './app_services';
import { fontSize, space, useAppTheme } from './theme';
import {
  confirmDialog,
  d,
  i,
  LoadView,
  lst,
  mp,
  s,
  snackFailure,
  useScreenActions,
  useShown,
  type LoadHandle,
} from './ui';
import { Button, IconButton } from './ui_button';

const NO_PRINTER = 'Sin elegir (se te pedirá al imprimir)';

type Props = {
  api: Api;
  cfg: JsonObject;
  onLogout: () => Promise<void>;
  onAuthLost: () => void;
};

/** "Plan Básico · $10.00/mes" */
export function planLine(plan: JsonObject): string {
  return `Plan ${s(plan.name)} · $${d(plan.price_usd).toFixed(2)}/mes`;
}

export function AccountScreen({ api, cfg, onLogout, onAuthLost }: Props) {
  const { status } = useAppTheme();
  const shown = useShown();
  const printers = usePrinterService();
  const { busy, guard } = useScreenActions();
  const [printerName, setPrinterName] = useState<string | null>(null);
  const loader = useRef<LoadHandle>(null);

  // Read once with the screen: a printer chosen later shows on the next start.
  useEffect(() => {
    printers
      .saved()
      .then((printer) => {
        if (shown() && printer) setPrinterName(printer.name);
      })
      .catch(() => undefined);
  }, [printers, shown]);

  const forgetPrinter = async () => {
    try {
      await printers.forget();
      if (shown()) setPrinterName(null);
    } catch {
      // The store kept the printer, so the line keeps showing it.
    }
  };

  const removeDevice = useCallback(
    async (device: JsonObject) => {
      if (!(await confirmDialog('¿Quitar este celular?', 'Tendrá que iniciar sesión de nuevo.', 'Quitar')))
        return;
      if (!shown()) return;
      await guard(async () => {
        try {
          await api.deviceRevoke(i(device.id));
          await loader.current?.reload();
        } catch (e) {
          if (shown()) snackFailure(e);
        }
      });
    },
    [api, guard, shown],
  );
  // One callback for every card, so that a card is drawn again only when its phone or `busy` changes.
  const onRemove = useCallback((device: JsonObject) => void removeDevice(device), [removeDevice]);

  const signOut = async () => {
    if (await confirmDialog('¿Cerrar sesión?', 'Se quita este celular de tu cuenta.', 'Cerrar sesión')) {
      await guard(onLogout);
    }
  };

  const customer = mp(cfg.customer);
  const whatsapp = s(cfg.contact_whatsapp);

  const header = (
    <View style={styles.header}>
      <Card mode="contained">
        <Card.Title
          title={s(customer.business_name)}
          subtitle={`${s(customer.first_name)} ${s(customer.last_name)}\n${s(customer.email)}`}
          subtitleNumberOfLines={2}
          left={(props) => <Icon {...props} source="store-outline" />}
          style={styles.titleEnd}
        />
      </Card>
      <Card mode="contained">
        <Card.Title
          title={planLine(mp(cfg.plan))}
          left={(props) => <Icon {...props} source="check-decagram-outline" />}
          style={styles.titleEnd}
        />
      </Card>
      <Card mode="contained">
        <Card.Title
          title="Impresora de tickets"
          subtitle={printerName ?? NO_PRINTER}
          subtitleNumberOfLines={2}
          left={(props) => <Icon {...props} source="printer-outline" />}
          style={printerName === null ? styles.titleEnd : undefined}
          right={() =>
            printerName !== null ? (
              <Button mode="text" onPress={forgetPrinter}>
                Olvidar
              </Button>
            ) : null
          }
        />
      </Card>
      <Text style={styles.heading}>Celulares con tu sesión</Text>
    </View>
  );

  const footer = (
    <View style={styles.footer}>
      {whatsapp ? (
        <Text style={styles.help}>¿Necesitas ayuda? Escríbenos por WhatsApp: +{whatsapp}</Text>
      ) : null}
      <Button
        mode="outlined"
        icon="logout"
        disabled={busy}
        onPress={() => void signOut()}
        style={styles.signOut}
      >
        Cerrar sesión
      </Button>
      <Text style={[styles.version, { color: status.muted }]}>Tikora v{appVersion}</Text>
    </View>
  );

  return (
    <LoadView load={() => api.devices()} onAuthLost={onAuthLost} handle={loader} scroll={false}>
      {(data, ctx) => (
        <FlatList
          data={lst(data.devices)}
          keyExtractor={(device, index) => `${s(device.id)}-${index}`}
          renderItem={({ item }) => <DeviceCard device={item} busy={busy} onRemove={onRemove} />}
          ItemSeparatorComponent={Gap}
          refreshControl={ctx.refreshControl}
          contentContainerStyle={styles.list}
          ListHeaderComponent={header}
          ListFooterComponent={footer}
        />
      )}
    </LoadView>
  );
}

const Gap = () => <View style={styles.gap} />;

type DeviceCardProps = { device: JsonObject; busy: boolean; onRemove: (device: JsonObject) => void };

const DeviceCard = memo(function DeviceCard({ device, busy, onRemove }: DeviceCardProps) {
  const current = device.current === true;
  return (
    <Card mode="outlined">
      <Card.Title
        title={s(device.name) + (current ? ' (este)' : '')}
        subtitle={`Versión ${s(device.app_version)} · último uso ${s(device.last_seen_at)}`}
        subtitleNumberOfLines={2}
        left={(props) => <Icon {...props} source="cellphone" />}
        style={current ? styles.titleEnd : undefined}
        right={() =>
          current ? null : (
            <Tooltip title="Quitar">
              <IconButton
                icon="close"
                accessibilityLabel="Quitar"
                disabled={busy}
                onPress={() => onRemove(device)}
              />
            </Tooltip>
          )
        }
      />
    </Card>
  );
});

const styles = StyleSheet.create({
  list: { padding: space.page },
  // A card title with nothing at its end keeps the card's padding there too.
  titleEnd: { paddingRight: space.card },
  header: { gap: space.gap, marginBottom: space.gap },
  gap: { height: space.gap },
  footer: { gap: space.gap, marginTop: space.gap },
  heading: { fontWeight: 'bold', marginTop: space.m },
  help: { textAlign: 'center', marginTop: space.m },
  signOut: { marginTop: space.l },
  version: { fontSize: fontSize.fine, textAlign: 'center', marginTop: space.m },
});
