// The form that creates one batch of tickets on a router. It offers only the
// choices the service publishes in its configuration and leaves every check to
// the service.
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { ApiError, type Api, type JsonObject } from './api';
import { answerOpener, useAnswerOnClose } from './navigation';
import { space, useAppTheme } from './theme';
import { Button, IconButton, TOUCH_SIZE } from './ui_button';
import { CountedInput } from './ui_counted_input';
import { Dropdown, type DropdownItem } from './ui_dropdown';
import { AppSlider } from './ui_slider';
import {
  endSessionIfLost,
  i,
  LEAVING,
  lst,
  mp,
  s,
  snackAnswer,
  snackFailure,
  useScreenActions,
  useShown,
} from './ui';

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

/**
 * What the form answers the tickets screen: the new batch's id; nothing; or,
 * when the owner went back while the batch was being made, the creation
 * itself, which goes on and settles once its message has been shown.
 */
export type CreateAnswer = number | { finishing: Promise<void> };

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
  const { busy, create } = useBatchCreation(api, router, onAuthLost, reply);
  // Read once: the form keeps what it offered when it opened.
  const [options] = useState(() => formOptions(cfg));
  // A batch limit below 5 would leave the start beyond the slider's end.
  const [qty, setQty] = useState(() => Math.min(5, options.maxQty));
  const [profile, setProfile] = useState(() => profiles[0] ?? 'default');
  const [minutes, setMinutes] = useState(60);
  const [quotaMb, setQuotaMb] = useState(0);
  const [note, setNote] = useState('');

  const step = (by: number) => setQty((n) => Math.min(options.maxQty, Math.max(1, n + by)));

  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <Text style={styles.bold}>{`Cantidad: ${qty}`}</Text>
      {/* A finger cannot land on every value of a long slider: one step at a
          time beside it, or the number typed. The field goes under the slider
          when both would not fit (large text), so the slider keeps its width. */}
      <View style={styles.quantity}>
        <View style={styles.sliderRow}>
          <IconButton icon="minus" accessibilityLabel="Menos" disabled={qty <= 1} onPress={() => step(-1)} />
          <AppSlider
            label="Cantidad"
            style={styles.slider}
            min={1}
            max={options.maxQty}
            value={qty}
            onValueChange={setQty}
            testID="qty-slider"
          />
          <IconButton
            icon="plus"
            accessibilityLabel="Más"
            disabled={qty >= options.maxQty}
            onPress={() => step(1)}
          />
        </View>
        <QuantityField qty={qty} max={options.maxQty} onQty={setQty} />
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
      <CountedInput
        mode="outlined"
        label="Nota (opcional)"
        accessibilityLabel="Nota (opcional)"
        value={note}
        onChangeText={setNote}
        max={NOTE_MAX}
        autoCapitalize="sentences"
      />
      <Button
        mode="contained"
        onPress={() => void create({ qty, profile, minutes, quotaMb, note: note.trim() })}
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

type QuantityFieldProps = { qty: number; max: number; onQty: (qty: number) => void };

/**
 * The quantity as a number to type: it shows the slider's value as the slider
 * moves, and a whole number from 1 to `max` typed into it moves the slider.
 * Anything else stays as typed, in red with what it takes, until the field is
 * left, when it shows the quantity again.
 */
function QuantityField({ qty, max, onQty }: QuantityFieldProps) {
  const { status } = useAppTheme();
  const [typed, setTyped] = useState<string | null>(null);
  const text = typed ?? String(qty);
  const wrong = _quantityOf(text, max) === undefined;
  const onChange = (next: string) => {
    setTyped(next);
    const read = _quantityOf(next, max);
    if (read !== undefined) onQty(read);
  };
  return (
    <View style={styles.quantityField}>
      <TextInput
        mode="outlined"
        label="Número"
        accessibilityLabel="Número de tickets"
        value={text}
        onChangeText={onChange}
        onBlur={() => setTyped(null)}
        keyboardType="number-pad"
        error={wrong}
        testID="qty-field"
      />
      {wrong ? (
        <HelperText type="error" visible style={{ color: status.bad }}>
          {`Del 1 al ${max}.`}
        </HelperText>
      ) : null}
    </View>
  );
}

/** A typed quantity: a whole number from 1 to `max`, blanks around allowed; otherwise undefined. */
function _quantityOf(text: string, max: number): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return n >= 1 && n <= max ? n : undefined;
}

/** What the form asks the service for. */
type BatchOrder = { qty: number; profile: string; minutes: number; quotaMb: number; note: string };

/**
 * Making the batch, one at a time. Made, it closes the form with the new
 * batch's id; refused, the form stays with all its values. A batch that was
 * started is made whether or not the owner stays: its message is the whole
 * app's and shows also once the form is gone, so that nobody makes the same
 * batch again for want of a word.
 */
function useBatchCreation(api: Api, router: number, onAuthLost: () => void, reply: number | undefined) {
  const navigation = useNavigation();
  const shown = useShown();
  // The creation under way, handed to the tickets screen when the owner goes back meanwhile.
  const finishing = useRef<Promise<void> | null>(null);
  useAnswerOnClose(reply, () => (finishing.current ? { finishing: finishing.current } : null));
  const { busy, guard } = useScreenActions();

  const createBatch = async (order: BatchOrder): Promise<void | typeof LEAVING> => {
    try {
      const { qty, profile, minutes, quotaMb, note } = order;
      const answer = await api.ticketCreate(router, qty, profile, minutes, quotaMb, note);
      snackAnswer(answer);
      if (!shown() || answer.ok !== true) return undefined; // a refusal keeps the form with all its values
      const id = answer.batch_id;
      answerOpener<CreateAnswer>(reply, id === undefined || id === null ? null : i(id));
      navigation.goBack();
      return LEAVING;
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      endSessionIfLost(e, onAuthLost);
      snackFailure(e);
      return undefined;
    }
  };

  const create = (order: BatchOrder) =>
    guard(() => {
      const creation = createBatch(order);
      finishing.current = creation.then(
        () => undefined,
        () => undefined,
      );
      return creation;
    });

  return { busy, create };
}

function BusyCircle({ size }: { size: number }) {
  const theme = useAppTheme();
  return <ActivityIndicator size={size} color={theme.colors.onSurfaceVariant} aria-hidden />;
}

const styles = StyleSheet.create({
  form: { padding: space.card, gap: space.page },
  bold: { fontWeight: 'bold' },
  quantity: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: space.m },
  // Wide enough to pick a value among 200 with a finger; the field wraps under it otherwise.
  sliderRow: { flexDirection: 'row', alignItems: 'center', gap: space.m, flexGrow: 1, flexBasis: 240 },
  slider: { flex: 1, height: TOUCH_SIZE },
  quantityField: { width: 104 },
  create: { marginTop: space.s },
});
