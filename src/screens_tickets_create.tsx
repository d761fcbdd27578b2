// The form that creates one batch of tickets on a router. It offers only the
// choices the service publishes in its configuration and leaves every check to
// the service.
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { ApiError, type Api, type JsonObject } from './api';
import { answerOpener, useAnswerOnClose } from './navigation';
import { space, useAppTheme } from './theme';
import { Button, TOUCH_SIZE } from './ui_button';
import { Dropdown, type DropdownItem } from './ui_dropdown';
import { AppSlider } from './ui_slider';
import { i, LEAVING, lst, mp, s, snackAnswer, snackFailure, useScreenActions, useShown } from './ui';

type Props = {
  api: Api;
  cfg: JsonObject;
  router: number;
  profiles: string[];
  onAuthLost: () => void;
  /** Where the tickets screen waits for the new batch's id. */
  reply?: number;
};

const DEFAULT_MAX_BATCH = 50;
const NOTE_MAX = 80;

export type FormOptions = {
  maxQty: number;
  durations: DropdownItem<number>[];
  quotas: DropdownItem<number>[];
};

/** What the form offers, from the configuration object. */
export function formOptions(cfg: JsonObject): FormOptions {
  const options = mp(cfg.ticket_options);
  const max = i(mp(cfg.limits).ticket_max_batch);
  return {
    maxQty: max > 1 ? max : DEFAULT_MAX_BATCH,
    durations: lst(options.durations).map((o) => ({ label: s(o.label), value: i(o.minutes) })),
    quotas: lst(options.quotas).map((o) => ({ label: s(o.label), value: i(o.mb) })),
  };
}

export function CreateTicketsScreen({ api, cfg, router, profiles, onAuthLost, reply }: Props) {
  const theme = useAppTheme();
  const navigation = useNavigation();
  const shown = useShown();
  useAnswerOnClose(reply);
  // Read once: the form keeps what it offered when it opened.
  const [options] = useState(() => formOptions(cfg));
  // A batch limit below 5 would leave the start beyond the slider's end.
  const [qty, setQty] = useState(() => Math.min(5, options.maxQty));
  const [profile, setProfile] = useState(() => profiles[0] ?? 'default');
  const [minutes, setMinutes] = useState(60);
  const [quotaMb, setQuotaMb] = useState(0);
  const [note, setNote] = useState('');
  const { busy, guard } = useScreenActions();

  const create = () =>
    guard(async () => {
      try {
        const answer = await api.ticketCreate(router, qty, profile, minutes, quotaMb, note.trim());
        if (!shown()) return undefined;
        snackAnswer(answer);
        if (answer.ok !== true) return undefined; // the form stays open with all its values
        const id = answer.batch_id;
        answerOpener(reply, id === undefined || id === null ? null : i(id));
        navigation.goBack();
        return LEAVING;
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        if (e.isAuth) onAuthLost();
        if (shown()) snackFailure(e);
        return undefined;
      }
    });

  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <Text style={styles.bold}>{`Cantidad: ${qty}`}</Text>
      <View style={styles.sliderRow}>
        <AppSlider
          label="Cantidad"
          style={styles.slider}
          min={1}
          max={options.maxQty}
          value={qty}
          onValueChange={setQty}
          testID="qty-slider"
        />
        <Text style={styles.sliderLabel}>{String(qty)}</Text>
      </View>
      {profiles.length >= 2 ? (
        <Dropdown
          label="Perfil del hotspot"
          items={profiles.map((name) => ({ label: name, value: name }))}
          value={profile}
          onSelect={setProfile}
        />
      ) : null}
      <Dropdown label="Duración" items={options.durations} value={minutes} onSelect={setMinutes} />
      <Dropdown label="Límite de datos" items={options.quotas} value={quotaMb} onSelect={setQuotaMb} />
      <TextInput
        mode="outlined"
        label="Nota (opcional)"
        accessibilityLabel="Nota (opcional)"
        value={note}
        onChangeText={setNote}
        maxLength={NOTE_MAX}
        autoCapitalize="sentences"
      />
      <Button
        mode="contained"
        onPress={() => void create()}
        disabled={busy}
        // The words say what goes on: they are news to read, not the faded
        // label of a button that cannot be pressed; the circle beside them
        // only repeats them.
        icon={busy ? BusyCircle : undefined}
        labelStyle={busy ? { color: theme.colors.onSurfaceVariant } : undefined}
        aria-busy={busy}
        style={styles.create}
      >
        {busy ? 'Creando en tu router…' : 'Crear'}
      </Button>
    </ScrollView>
  );
}

function BusyCircle({ size }: { size: number }) {
  const theme = useAppTheme();
  return <ActivityIndicator size={size} color={theme.colors.onSurfaceVariant} aria-hidden />;
}

const styles = StyleSheet.create({
  form: { padding: space.card, gap: space.page },
  bold: { fontWeight: 'bold' },
  sliderRow: { flexDirection: 'row', alignItems: 'center', gap: space.m },
  slider: { flex: 1, height: TOUCH_SIZE },
  sliderLabel: { minWidth: 36, textAlign: 'right', fontVariant: ['tabular-nums'] },
  create: { marginTop: space.s },
});
