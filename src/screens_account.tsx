// The "Cuenta" tab: who is signed in and on which plan, the printer saved on
// this phone with its settings (set up here before any batch exists), the
// phones signed in to the account, help, and sign-out.
import { memo, useCallback, useDeferredValue, useEffect, useRef, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { appVersion, type Api, type JsonObject } from './api';
import { usePrinterService, usePrintRunner } from './app_services';
import { useTabShown } from './navigation';
import { usePrinterSettings } from './screens_tickets';
import { fontSize, space, useAppTheme } from './theme';
import {
  confirmDialog,
  d,
  i,
  keepUnits,
  loadFailureText,
  lst,
  mp,
  s,
  snackFailure,
  Spinner,
  useLoader,
  useScreenActions,
  useShown,
  type LoadHandle,
  type Loader,
} from './ui';
import { Button, IconButton } from './ui_button';
import { AppTooltip } from './ui_tooltip';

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

/**
 * The removal question names the phone as its row does, so that the owner
 * sees which one goes: "Celular de Ana · hace 2 h. Tendrá que iniciar sesión de nuevo."
 */
function _removalBody(device: JsonObject): string {
  const named = [s(device.name), s(device.last_seen_at)].filter((part) => part !== '').join(' · ');
  return named === '' ? REMOVAL_NOTE : `${named}. ${REMOVAL_NOTE}`;
}

const REMOVAL_NOTE = 'Tendrá que iniciar sesión de nuevo.';

export function AccountScreen({ api, cfg, onLogout, onAuthLost }: Props) {
  const shown = useShown();
  const { busy, guard } = useScreenActions();
  const loader = useRef<LoadHandle>(null);
  // Only the phones are the loader's: the rest of the tab, sign-out above
  // all, is there also when they cannot be loaded.
  const phones = useLoader({ load: () => api.devices(), onAuthLost, handle: loader });
  const printer = useSavedPrinter();
  const printerSettings = usePrinterSettings({
    business: s(mp(cfg.customer).business_name),
    onPrinterChosen: printer.show,
  });

  const removeDevice = useCallback(
    async (device: JsonObject) => {
      if (!(await confirmDialog('¿Quitar este celular?', _removalBody(device), 'Quitar'))) return;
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

  const runner = usePrintRunner();
  const signOut = async () => {
    // A run on the printer is the account's: it stops before the account goes.
    const printing = runner.isBusy();
    const sure = printing
      ? await confirmDialog(
          'Hay una impresión en curso. ¿Detenerla y cerrar sesión?',
          'Se quita este celular de tu cuenta.',
          'Detener y salir',
        )
      : await confirmDialog('¿Cerrar sesión?', 'Se quita este celular de tu cuenta.', 'Cerrar sesión');
    if (!sure) return;
    await guard(async () => {
      await runner.stopAndWait();
      await onLogout();
    });
  };

  // The tab is made with the shell, behind "Inicio": its cards are drawn just
  // after the shell's first frame rather than within it (the phones' load
  // starts at once all the same).
  const drawCards = useDeferredValue(true, false);

  return (
    <FlatList
      data={phones.data ? lst(phones.data.devices) : []}
      keyExtractor={(device, index) => `${s(device.id)}-${index}`}
      renderItem={({ item }) => <DeviceCard device={item} busy={busy} onRemove={onRemove} />}
      ItemSeparatorComponent={Gap}
      refreshControl={phones.refreshControl}
      contentContainerStyle={styles.list}
      ListHeaderComponent={
        drawCards ? (
          <AccountCards
            cfg={cfg}
            printerName={printer.name}
            onForget={() => void printer.forget()}
            onPrinterSettings={() => void printerSettings.open()}
            dialogs={printerSettings.dialogs}
          />
        ) : null
      }
      ListEmptyComponent={phones.data ? null : <PhonesState phones={phones} />}
      ListFooterComponent={
        drawCards ? (
          <AccountFooter whatsapp={s(cfg.contact_whatsapp)} busy={busy} onSignOut={() => void signOut()} />
        ) : null
      }
    />
  );
}

/**
 * The name of the printer saved on this phone (null: none), and "Olvidar".
 * Read again each time the tab is shown: a printer chosen on a batch screen
 * meanwhile shows at once. Only the latest read or "Olvidar" counts.
 */
function useSavedPrinter() {
  const shown = useShown();
  const printers = usePrinterService();
  const [name, setName] = useState<string | null>(null);
  const tabShown = useTabShown();
  const turns = useRef(0);
  useEffect(() => {
    if (!tabShown) return;
    const turn = ++turns.current;
    printers
      .saved()
      .then((printer) => {
        if (shown() && turn === turns.current) setName(printer ? printer.name : null);
      })
      .catch(() => undefined); // an unreadable store leaves the line as it was
  }, [tabShown, printers, shown]);

  const forget = async () => {
    const turn = ++turns.current;
    try {
      await printers.forget();
      if (shown() && turn === turns.current) setName(null);
    } catch {
      // The store kept the printer, so the line keeps showing it.
    }
  };

  /** A printer chosen in the settings opened from here, shown at once. */
  const show = useCallback(
    (printer: { name: string }) => {
      ++turns.current;
      if (shown()) setName(printer.name);
    },
    [shown],
  );

  return { name, forget, show };
}

type AccountCardsProps = {
  cfg: JsonObject;
  printerName: string | null;
  onForget: () => void;
  onPrinterSettings: () => void;
  /** The printing settings' dialogs, drawn with the cards. */
  dialogs: ReactElement;
};

/** Above the phones: who is signed in, the plan, the saved printer, and the phones' heading. */
function AccountCards({ cfg, printerName, onForget, onPrinterSettings, dialogs }: AccountCardsProps) {
  const customer = mp(cfg.customer);
  return (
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
          // A narrow phone or large text wraps the plan's line rather than cut its price.
          titleNumberOfLines={3}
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
          style={styles.titleEnd}
        />
        <Card.Actions>
          {printerName !== null ? (
            <Button mode="text" onPress={onForget}>
              Olvidar
            </Button>
          ) : null}
          <Button
            mode="outlined"
            icon="cog"
            accessibilityLabel="Configurar impresora"
            onPress={onPrinterSettings}
          >
            Configurar
          </Button>
        </Card.Actions>
      </Card>
      {dialogs}
      <Text style={styles.heading}>Celulares con tu sesión</Text>
    </View>
  );
}

type AccountFooterProps = { whatsapp: string; busy: boolean; onSignOut: () => void };

/** Below the phones: the help line, sign-out and the app's version. */
function AccountFooter({ whatsapp, busy, onSignOut }: AccountFooterProps) {
  const { status } = useAppTheme();
  return (
    <View style={styles.footer}>
      {whatsapp ? (
        <Text style={styles.help}>¿Necesitas ayuda? Escríbenos por WhatsApp: +{whatsapp}</Text>
      ) : null}
      <Button mode="outlined" icon="logout" disabled={busy} onPress={onSignOut} style={styles.signOut}>
        Cerrar sesión
      </Button>
      <Text style={[styles.version, { color: status.muted }]}>Tikora v{appVersion}</Text>
    </View>
  );
}

const Gap = () => <View style={styles.gap} />;

/** The phones' section before its list is there: loading, or why not with "Reintentar". */
function PhonesState({ phones }: { phones: Loader }) {
  if (phones.loading) {
    return (
      <View style={styles.phonesState}>
        <Spinner testID="phones-loading" />
      </View>
    );
  }
  return (
    <View style={styles.phonesState}>
      <Text style={styles.phonesError}>{loadFailureText(phones.error)}</Text>
      <Button mode="contained" onPress={() => void phones.reload()}>
        Reintentar
      </Button>
    </View>
  );
}

type DeviceCardProps = { device: JsonObject; busy: boolean; onRemove: (device: JsonObject) => void };

const DeviceCard = memo(function DeviceCard({ device, busy, onRemove }: DeviceCardProps) {
  const current = device.current === true;
  return (
    <Card mode="outlined">
      <Card.Title
        title={s(device.name) + (current ? ' (este)' : '')}
        subtitle={keepUnits(`Versión ${s(device.app_version)} · último uso ${s(device.last_seen_at)}`)}
        subtitleNumberOfLines={2}
        left={(props) => <Icon {...props} source="cellphone" />}
        style={current ? styles.titleEnd : undefined}
        right={() =>
          current ? null : (
            <AppTooltip title="Quitar">
              <IconButton
                icon="close"
                accessibilityLabel={`Quitar ${s(device.name)}`.trim()}
                disabled={busy}
                onPress={() => onRemove(device)}
              />
            </AppTooltip>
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
  phonesState: { alignItems: 'center', gap: space.l, paddingVertical: space.l },
  phonesError: { textAlign: 'center' },
});
