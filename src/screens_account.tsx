// The "Cuenta" tab: who is signed in and on which plan, the printer saved on
// this phone, the phones signed in to the account, help, and sign-out.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Icon, IconButton, Text, Tooltip } from 'react-native-paper';

import { appVersion, type Api, type JsonObject } from './api';
import { usePrinterService } from './app_services';
import { confirmDialog, d, i, LoadView, lst, mp, s, snackFailure, useScreenActions, useShown } from './ui';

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
  const shown = useShown();
  const printers = usePrinterService();
  const { busy, guard } = useScreenActions();
  const [printerName, setPrinterName] = useState<string | null>(null);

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

  const removeDevice = async (device: JsonObject, reload: () => Promise<void>) => {
    if (!(await confirmDialog('¿Quitar este celular?', 'Tendrá que iniciar sesión de nuevo.', 'Quitar')))
      return;
    if (!shown()) return;
    await guard(async () => {
      try {
        await api.deviceRevoke(i(device.id));
        await reload();
      } catch (e) {
        if (shown()) snackFailure(e);
      }
    });
  };

  const signOut = async () => {
    if (await confirmDialog('¿Cerrar sesión?', 'Se quita este celular de tu cuenta.', 'Cerrar sesión')) {
      await guard(onLogout);
    }
  };

  const customer = mp(cfg.customer);
  const whatsapp = s(cfg.contact_whatsapp);

  return (
    <LoadView load={() => api.devices()} onAuthLost={onAuthLost}>
      {(data, { reload }) => (
        <View style={styles.list}>
          <Card mode="contained">
            <Card.Title
              title={s(customer.business_name)}
              subtitle={`${s(customer.first_name)} ${s(customer.last_name)}\n${s(customer.email)}`}
              subtitleNumberOfLines={2}
              left={(props) => <Icon {...props} source="store-outline" />}
            />
          </Card>
          <Card mode="contained">
            <Card.Title
              title={planLine(mp(cfg.plan))}
              left={(props) => <Icon {...props} source="check-decagram-outline" />}
            />
          </Card>
          <Card mode="contained">
            <Card.Title
              title="Impresora de tickets"
              subtitle={printerName ?? NO_PRINTER}
              subtitleNumberOfLines={2}
              left={(props) => <Icon {...props} source="printer-outline" />}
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
          {lst(data.devices).map((device, index) => (
            <DeviceCard
              key={`${s(device.id)}-${index}`}
              device={device}
              busy={busy}
              onRemove={() => void removeDevice(device, reload)}
            />
          ))}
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
          <Text style={styles.version}>Tikora v{appVersion}</Text>
        </View>
      )}
    </LoadView>
  );
}

type DeviceCardProps = { device: JsonObject; busy: boolean; onRemove: () => void };

function DeviceCard({ device, busy, onRemove }: DeviceCardProps) {
  const current = device.current === true;
  return (
    <Card mode="outlined">
      <Card.Title
        title={s(device.name) + (current ? ' (este)' : '')}
        subtitle={`Versión ${s(device.app_version)} · último uso ${s(device.last_seen_at)}`}
        subtitleNumberOfLines={2}
        left={(props) => <Icon {...props} source="cellphone" />}
        right={() =>
          current ? null : (
            <Tooltip title="Quitar">
              <IconButton icon="close" accessibilityLabel="Quitar" disabled={busy} onPress={onRemove} />
            </Tooltip>
          )
        }
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  list: { padding: 14, gap: 10 },
  heading: { fontWeight: 'bold', marginTop: 8 },
  help: { textAlign: 'center', marginTop: 8 },
  signOut: { marginTop: 12 },
  version: { fontSize: 12, color: 'rgba(0, 0, 0, 0.45)', textAlign: 'center', marginTop: 8 },
});
