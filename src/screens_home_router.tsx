// One router: its state and readings, the clients on it, the way to its
// hotspot, and remote reboot within the service's daily limits. Every reading
// is text the service has formatted; the screen only places it.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import type { Api, JsonObject } from './api';
import type { RootNavigation } from './navigation';
import { space, useAppTheme } from './theme';
import {
  confirmDialog,
  i,
  keepUnits,
  LoadView,
  lst,
  mp,
  s,
  StateChip,
  useScreenActions,
  useShown,
  type LoadHandle,
} from './ui';
import { Button } from './ui_button';

const REFRESH_MS = 30_000;

type Props = { api: Api; onAuthLost: () => void; router: number };

/** " Espera 2 min para otro." for a wait of 61 s; nothing when no wait is due. */
export function waitText(waitSeconds: number): string {
  return waitSeconds >= 1 ? ` Espera ${Math.ceil(waitSeconds / 60)} min para otro.` : '';
}

export function RouterScreen({ api, onAuthLost, router: id }: Props) {
  const shown = useShown();
  const navigation = useNavigation<RootNavigation>();
  const loader = useRef<LoadHandle>(null);
  const { busy, runAction } = useScreenActions();

  // The two calls run one after the other; the reboot answer rides along.
  const load = useCallback(async (): Promise<JsonObject> => {
    const answer = await api.router(id);
    const rebootInfo = await api.reboot(id);
    return { ...answer, reboot_info: rebootInfo };
  }, [api, id]);

  useEffect(() => {
    const timer = setInterval(() => void loader.current?.reload(), REFRESH_MS);
    return () => clearInterval(timer);
  }, []);

  // The reboot card's controls come back as soon as an answer is shown; the
  // reload (the timer's too) runs on beside them.
  const reload = async () => loader.current?.reload();

  // The switch's answer is news either way: a refusal with a sentence is not
  // shown in red. A lost session shows here only; the next load ends it.
  const setReboot = (on: boolean) =>
    runAction({
      call: () => api.rebootSetup(id, on ? 'enable' : 'disable'),
      reload,
      waitForReload: false,
      refusalInRed: false,
    });

  const doReboot = async () => {
    const sure = await confirmDialog(
      '¿Reiniciar el router?',
      'Se cortará el internet de tus clientes por 1 o 2 minutos. Solo hazlo si hace falta.',
      'Sí, reiniciar',
    );
    if (!sure || !shown()) return;
    await runAction({ call: () => api.rebootDo(id), reload, waitForReload: false, onAuthLost });
  };

  return (
    <LoadView load={load} onAuthLost={onAuthLost} handle={loader}>
      {(data) => {
        const router = mp(data.router);
        const detail = mp(data.detail);
        const online = s(router.state) === 'online';
        return (
          <View style={styles.page}>
            <StatusCard router={router} detail={detail} />
            <Clients clients={lst(detail.clients)} />
            <HotspotEntry
              onPress={online ? () => navigation.navigate('Hotspot', { router: id }) : undefined}
            />
            <RebootCard
              data={data}
              busy={busy}
              onReboot={() => void doReboot()}
              onSwitch={(on) => void setReboot(on)}
            />
          </View>
        );
      }}
    </LoadView>
  );
}

function StatusCard({ router, detail }: { router: JsonObject; detail: JsonObject }) {
  const { status } = useAppTheme();
  const error = s(detail.error);
  return (
    <Card mode="contained">
      <Card.Content>
        <View style={styles.nameLine}>
          <Text variant="titleLarge" style={styles.name}>
            {s(router.name)}
          </Text>
          <StateChip label={s(detail.label)} kind={s(detail.kind)} />
        </View>
        {error !== '' ? <Text style={[styles.gap, { color: status.bad }]}>{error}</Text> : null}
        {detail.has === true ? (
          <Readings detail={detail} />
        ) : (
          <Text style={styles.gap}>Aún no hay datos de este router.</Text>
        )}
      </Card.Content>
    </Card>
  );
}

function Readings({ detail }: { detail: JsonObject }) {
  const hasTemp = detail.temp !== undefined && detail.temp !== null;
  return (
    <View style={styles.gap}>
      {_kv('Equipo', `${s(detail.board)} · RouterOS ${s(detail.version)}`)}
      {_kv('Encendido hace', s(detail.uptime))}
      {_kv('CPU / Memoria', `${s(detail.cpu)} % / ${s(detail.mem)} %`)}
      {hasTemp ? _kv('Temperatura', `${s(detail.temp)} °C`) : null}
      {_kv('Tráfico', `↓ ${s(detail.rx)}  ↑ ${s(detail.tx)}`)}
      {_kv('Actualizado', s(detail.age))}
    </View>
  );
}

/** One reading: the label in a fixed grey column, the value wrapping beside it. */
function _kv(label: string, value: string) {
  return <KeyValue key={label} label={label} value={value} />;
}

function KeyValue({ label, value }: { label: string; value: string }) {
  const { status } = useAppTheme();
  return (
    <View style={styles.kv}>
      <Text style={[styles.kvLabel, { color: status.muted }]}>{label}</Text>
      <Text style={styles.kvValue}>{keepUnits(value)}</Text>
    </View>
  );
}

function Clients({ clients }: { clients: JsonObject[] }) {
  return (
    <>
      <Text style={styles.heading}>Clientes conectados ({clients.length})</Text>
      {clients.length === 0 ? <Text>Nadie conectado ahora.</Text> : null}
      {clients.map((client, index) => (
        <Card key={`${s(client.mac)}-${index}`} mode="outlined">
          <Card.Title
            title={s(client.user) || s(client.mac)}
            subtitle={keepUnits(`${s(client.ip)} · ${s(client.up)} · ↓${s(client.down)} ↑${s(client.upl)}`)}
            subtitleNumberOfLines={2}
            style={styles.compact}
            left={(props) => <Icon {...props} size={28} source="cellphone" />}
          />
        </Card>
      ))}
    </>
  );
}

function HotspotEntry({ onPress }: { onPress: (() => void) | undefined }) {
  return (
    <Card
      mode="elevated"
      onPress={onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      testID="hotspot-entry"
    >
      <Card.Title
        title="Hotspot"
        subtitle="Crear, WiFi, página de entrada y velocidades"
        subtitleNumberOfLines={2}
        left={(props) => <Icon {...props} source="access-point" />}
        right={(props) => (
          <View style={styles.arrow}>
            <Icon {...props} source="chevron-right" />
          </View>
        )}
      />
    </Card>
  );
}

type RebootProps = {
  data: JsonObject;
  busy: boolean;
  onReboot: () => void;
  onSwitch: (on: boolean) => void;
};

function RebootCard({ data, busy, onReboot, onSwitch }: RebootProps) {
  const { status } = useAppTheme();
  const router = mp(data.router);
  const detail = mp(data.detail);
  const limits = mp(mp(data.reboot_info).limits);
  const rebooting = detail.rebooting === true;
  const waitSeconds = i(limits.wait_s);
  const canReboot =
    !busy &&
    !rebooting &&
    s(router.state) === 'online' &&
    waitSeconds <= 0 &&
    i(limits.today) < i(limits.max_day);
  return (
    <Card mode="contained">
      <Card.Content style={styles.reboot}>
        <Text style={styles.heading}>Reiniciar router</Text>
        {router.reboot_enabled === true ? (
          <>
            <Text>
              {`Hoy: ${s(limits.today)} de ${s(limits.max_day)} reinicios.`}
              {waitText(waitSeconds)}
            </Text>
            {rebooting ? (
              <Text style={{ color: status.warning }}>
                {keepUnits(`Reiniciando… vuelve en ${s(detail.reboot_left)} s aprox.`)}
              </Text>
            ) : null}
            <Button mode="contained" icon="restart" disabled={!canReboot} onPress={onReboot}>
              Reiniciar ahora
            </Button>
            <Button mode="text" disabled={busy} onPress={() => onSwitch(false)}>
              Desactivar reinicio remoto
            </Button>
          </>
        ) : (
          <>
            <Text>
              Está apagado. Al activarlo, pega el código nuevo en tu router desde la web (Mi router →
              Reiniciar).
            </Text>
            <Button mode="outlined" disabled={busy} onPress={() => onSwitch(true)}>
              Activar reinicio remoto
            </Button>
          </>
        )}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  page: { padding: space.page, gap: space.gap },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: space.m },
  name: { flex: 1, fontWeight: 'bold' },
  gap: { marginTop: space.m },
  kv: { flexDirection: 'row', paddingVertical: space.xs },
  kvLabel: { width: 120 },
  kvValue: { flex: 1 },
  heading: { fontWeight: 'bold', marginTop: space.xs },
  reboot: { gap: space.m },
  arrow: { marginRight: space.l },
  // A card title with nothing at its end keeps the card's padding there too.
  compact: { minHeight: 56, paddingRight: space.card },
});
