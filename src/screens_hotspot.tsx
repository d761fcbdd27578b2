// One router's hotspot: the service's inspection and the hotspot's creation,
// confirmation and undo, then (once it is ours) its settings. The router
// itself undoes a hotspot nobody confirmed; the screen only says so and
// learns the outcome at its next load.
import { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, ProgressBar, Text } from 'react-native-paper';

import { type Api, type JsonObject } from './api';
import { HotspotSettings } from './screens_hotspot_settings';
import { space, useAppTheme } from './theme';
import {
  confirmDialog,
  LoadView,
  lst,
  mp,
  s,
  StateChip,
  useScreenActions,
  useShown,
  type LoadHandle,
  type RunAction,
} from './ui';
import { Button } from './ui_button';
import { WrappingButton } from './ui_wrapping_button';

type Props = { api: Api; onAuthLost: () => void; router: number };

const QUESTIONS: Record<string, [string, string, string] | undefined> = {
  apply: [
    '¿Crear el hotspot ahora?',
    'Se creará el hotspot en los puertos que se muestran. El WiFi puede cortarse unos segundos. Si no lo confirmas, el router lo deshace solo en 10 minutos. Estate presente para probarlo con un celular.',
    'Sí, crear',
  ],
  undo: [
    '¿Deshacer el hotspot?',
    'Se borra solo lo que creó Tikora y los puertos vuelven a su bridge original.',
    'Sí, deshacer',
  ],
};

export function HotspotScreen({ api, onAuthLost, router: id }: Props) {
  const { muted } = useAppTheme().status;
  const shown = useShown();
  const loader = useRef<LoadHandle>(null);
  const { busy, runAction } = useScreenActions();

  const load = useCallback(async (): Promise<JsonObject> => {
    const first = await api.hotspot(id);
    const second = await api.hotspotSettings(id);
    return { scan: first.scan, settings: second.settings };
  }, [api, id]);

  // Every action of the screen, the settings' included, goes through it; busy
  // stays on until the new data is on screen.
  const run: RunAction = useCallback(
    (call) => runAction({ call, reload: async () => loader.current?.reload(), onAuthLost }),
    [onAuthLost, runAction],
  );

  const hsAction = async (action: string) => {
    const question = QUESTIONS[action];
    if (question) {
      const sure = await confirmDialog(...question);
      if (!sure || !shown()) return;
    }
    await run(() => api.hotspotAction(id, action));
  };

  return (
    <LoadView load={load} onAuthLost={onAuthLost} handle={loader} scroll={false}>
      {(data, ctx) => {
        const scan = mp(data.scan);
        const setup = <SetupCard scan={scan} busy={busy} onAction={(action) => void hsAction(action)} />;
        if (mp(scan.status).mine === true) {
          return (
            <HotspotSettings
              api={api}
              router={id}
              settings={mp(data.settings)}
              busy={busy}
              run={run}
              header={setup}
              refreshControl={ctx.refreshControl}
            />
          );
        }
        return (
          <ScrollView contentContainerStyle={styles.page} refreshControl={ctx.refreshControl}>
            {setup}
            <Text style={{ color: muted }}>
              Cuando crees el hotspot aquí podrás cambiar el nombre del WiFi, la página de entrada con código
              y las velocidades.
            </Text>
          </ScrollView>
        );
      }}
    </LoadView>
  );
}

/** The values of a list taken as text; anything but a list counts as empty. */
function _texts(v: unknown): string[] {
  return Array.isArray(v) ? v.map((item) => s(item)) : [];
}

type SetupProps = { scan: JsonObject; busy: boolean; onAction: (action: string) => void };

function SetupCard({ scan, busy, onAction }: SetupProps) {
  const { warning } = useAppTheme().status;
  const status = mp(scan.status);
  const mine = status.mine === true;
  const pending = mine && status.pending === true;
  const canCreate = !mine && s(scan.verdict) === 'can_create';
  return (
    <Card mode="contained">
      <Card.Content style={styles.card}>
        <Text variant="titleMedium" style={styles.bold}>
          {mine ? 'Hotspot de Tikora' : s(scan.title)}
        </Text>
        {pending ? (
          <Text style={{ color: warning }}>
            Falta confirmarlo. Pruébalo con un celular; si no lo confirmas, el router lo deshace solo a los 10
            minutos de crearlo.
          </Text>
        ) : null}
        {mine && !pending ? <Text>Está confirmado y funcionando.</Text> : null}
        {mine ? null : <Inspection scan={scan} />}
        {canCreate ? (
          // The confirmation speaks of "los puertos que se muestran": every one is shown.
          <WrappingButton icon="access-point" disabled={busy} onPress={() => onAction('apply')}>
            {`Crear el hotspot (${_texts(mp(scan.plan).ports).join(', ')})`}
          </WrappingButton>
        ) : null}
        {pending ? (
          <Button mode="contained" icon="check" disabled={busy} onPress={() => onAction('confirm')}>
            Confirmar: dejarlo así
          </Button>
        ) : null}
        {mine && status.undo === true ? (
          <Button mode="text" icon="undo" disabled={busy} onPress={() => onAction('undo')}>
            Deshacer el hotspot
          </Button>
        ) : null}
        {busy ? <ProgressBar indeterminate testID="hotspot-busy" /> : null}
      </Card.Content>
    </Card>
  );
}

function Inspection({ scan }: { scan: JsonObject }) {
  const orange = useAppTheme().status.warning;
  const ports = lst(scan.ports);
  return (
    <>
      {lst(scan.checks).map((check, index) => {
        const detail = s(check.detail);
        return (
          <Text key={`check-${index}`}>{`• ${s(check.title)}${detail !== '' ? ` — ${detail}` : ''}`}</Text>
        );
      })}
      {ports.length > 0 ? <Text style={styles.bold}>Puertos</Text> : null}
      {ports.map((port, index) => (
        <View key={`port-${index}`} style={styles.port}>
          <Text style={styles.portName}>{s(port.name)}</Text>
          {port.hotspot === true ? (
            <StateChip label="Entra" kind="ok" />
          ) : (
            <StateChip label="Protegido" kind="mut" />
          )}
        </View>
      ))}
      {_texts(scan.warnings).map((warning, index) => (
        <Text key={`warning-${index}`} style={{ color: orange }}>{`⚠ ${warning}`}</Text>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  page: { padding: space.page, gap: space.l },
  card: { gap: space.m },
  bold: { fontWeight: 'bold' },
  port: { flexDirection: 'row', alignItems: 'center' },
  portName: { width: 84, fontWeight: '600' },
});
