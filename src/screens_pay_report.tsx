// The payment report: the bank paid from, the transfer's reference, the amount
// in bolívares, the day, optionally the phone paid from and a note, and a photo
// of the receipt, sent in one multipart upload. A report that went through
// closes the screen with the answer true, upon which the "Pagos" tab reloads.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Dialog, Icon, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { ApiError, type Api } from './api';
import { answerOpener, useAnswerOnClose, type RootNavigation } from './navigation';
import type { ImageSource, PickedImage, PickImage } from './platform/image_picker.shared';
import { BusyRing } from './platform/busy_ring';
import { nameDatePicker } from './platform/date_picker_names';
import { pickImage as platformPickImage } from './platform/image_picker';
import { space, useAppTheme } from './theme';
import {
  bsNumber,
  confirmDialog,
  endSessionIfLost,
  FALLBACK_ERROR,
  LEAVING,
  s,
  snack,
  snackFailure,
  useScreenActions,
  useShown,
} from './ui';
import { Button } from './ui_button';
import { CountedInput } from './ui_counted_input';
import { DatePicker } from './ui_date_picker';
import { AppDialog } from './ui_dialog';
import { Dropdown } from './ui_dropdown';

const INCOMPLETE = 'Completa la referencia, el monto y adjunta la foto del comprobante.';
const PICK_FAILED = 'No pudimos abrir la cámara o la galería. Revisa los permisos.';
/** A payment may be dated up to 30 days back. */
const OLDEST_DAY_MS = 2_592_000_000;
const REFERENCE_MAX = 40;
const NOTE_MAX = 300;
/** The receipt's thumbnail beside its name: large enough to tell a receipt from another picture. */
const THUMBNAIL_SIZE = 96;
const PHOTO_TITLE = 'Foto del comprobante';
/** What the date row and the date picker are called. */
const DATE_LABEL = 'Fecha del pago';
const DISCARD_QUESTION = [
  '¿Descartar el reporte?',
  'Se perderá lo que escribiste y la foto.',
  'Descartar',
  'Seguir editando',
] as const;

type Props = {
  api: Api;
  /** The banks of the drop-down, in order; never empty. */
  banks: readonly string[];
  /** The amount due in bolívares, or null when the service gave none. */
  suggestedAmount: number | null;
  onAuthLost: () => void;
  /** The slot on which the opener waits for the answer. */
  reply?: number;
  /** The camera and the gallery; tests hand in a fake. */
  pickImage?: PickImage;
};

const _pad2 = (n: number) => String(n).padStart(2, '0');

/** The day as year-month-day with a two-digit month and day: 2025-03-07. */
export function dateStr(date: Date): string {
  return `${date.getFullYear()}-${_pad2(date.getMonth() + 1)}-${_pad2(date.getDate())}`;
}

/** "Banesco" when offered, else the first bank. */
export function initialBank(banks: readonly string[]): string {
  return banks.includes('Banesco') ? 'Banesco' : (banks[0] ?? '');
}

// How owners write an amount: "1234,50", "1234.50", or with a point (or a
// comma) between thousands, "1.234,50". A separator followed by one or two
// digits at the end is the decimal one; one followed by three digits groups
// thousands, and then every group has three. Nothing else reads: "1.2.3" is
// a typo, not an amount.
const PLAIN = /^(\d+)(?:[.,](\d{1,2}))?$/;
const POINT_GROUPS = /^(\d{1,3}(?:\.\d{3})+)(?:,(\d{1,2}))?$/;
const COMMA_GROUPS = /^(\d{1,3}(?:,\d{3})+)(?:\.(\d{1,2}))?$/;

/**
 * The typed amount in bolívares as it is sent, with exactly two decimals
 * and a point ("1.234,5" → "1234.50"), or null when it does not read as one.
 */
export function typedAmount(text: string): string | null {
  const typed = text.trim();
  const match = PLAIN.exec(typed) ?? POINT_GROUPS.exec(typed) ?? COMMA_GROUPS.exec(typed);
  if (!match) return null;
  const whole = match[1].replace(/[.,]/g, '').replace(/^0+(?=\d)/, '');
  return `${whole}.${(match[2] ?? '').padEnd(2, '0')}`;
}

export function ReportPayScreen({
  api,
  banks,
  suggestedAmount,
  onAuthLost,
  reply,
  pickImage = platformPickImage,
}: Props) {
  const theme = useAppTheme();
  useAnswerOnClose(reply);
  const form = useReportForm(banks, suggestedAmount, pickImage);
  const leaving = useAskBeforeDiscarding(form.entered);
  const sending = useReportSending(api, onAuthLost, reply, leaving.letGo);
  const [choosingDate, setChoosingDate] = useState(false);

  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Dropdown
          label="Banco desde el que pagaste"
          items={banks.map((name) => ({ label: name, value: name }))}
          value={form.bank}
          onSelect={form.setBank}
          style={styles.belowL}
          testID="report-bank"
        />
        <CountedInput
          mode="outlined"
          label="Número de referencia"
          accessibilityLabel="Número de referencia"
          value={form.reference}
          onChangeText={form.setReference}
          keyboardType="number-pad"
          max={REFERENCE_MAX}
        />
        <TextInput
          mode="outlined"
          label="Monto pagado en Bs"
          accessibilityLabel="Monto pagado en Bs"
          value={form.amount}
          onChangeText={form.setAmount}
          keyboardType="decimal-pad"
        />
        <DateRow date={form.date} onPress={() => setChoosingDate(true)} />
        <TextInput
          mode="outlined"
          label="Teléfono desde el que pagaste (opcional)"
          accessibilityLabel="Teléfono desde el que pagaste (opcional)"
          value={form.phone}
          onChangeText={form.setPhone}
          keyboardType="phone-pad"
        />
        <CountedInput
          mode="outlined"
          label="Nota (opcional)"
          accessibilityLabel="Nota (opcional)"
          value={form.note}
          onChangeText={form.setNote}
          max={NOTE_MAX}
          style={styles.aboveL}
        />
        <ReceiptPhoto image={form.image} onPick={(source) => void form.pick(source)} />
        {sending.error ? (
          <Text style={[styles.error, { color: theme.status.bad }]}>{sending.error}</Text>
        ) : null}
        <Button
          mode="contained"
          onPress={() => void sending.send(_reportOf(form))}
          disabled={sending.busy}
          style={styles.send}
        >
          {sending.busy ? (
            <BusyRing color={theme.colors.onSurfaceDisabled} testID="report-busy" />
          ) : (
            'Enviar reporte'
          )}
        </Button>
      </ScrollView>
      {choosingDate ? (
        <PaymentDayPicker
          date={form.date}
          onClose={(chosen) => {
            setChoosingDate(false);
            if (chosen) form.setDate(chosen);
          }}
        />
      ) : null}
    </View>
  );
}

type ReportForm = ReturnType<typeof useReportForm>;

/** What the owner has entered: every field, the day and the receipt's photo. The form keeps it all after a failure. */
function useReportForm(banks: readonly string[], suggestedAmount: number | null, pickImage: PickImage) {
  const shown = useShown();
  const [bank, setBank] = useState(() => initialBank(banks));
  const [reference, setReference] = useState('');
  // Written as the "Pagos" tab shows the amount due: "785,55", "1.234,50".
  const [amount, setAmount] = useState(suggestedAmount === null ? '' : bsNumber(suggestedAmount));
  const [date, setDate] = useState(() => new Date());
  const [phone, setPhone] = useState('');
  const [note, setNote] = useState('');
  const [image, setImage] = useState<PickedImage | null>(null);
  const [opened] = useState(() => ({ bank, amount, day: dateStr(date) }));
  const entered =
    reference !== '' ||
    phone !== '' ||
    note !== '' ||
    image !== null ||
    bank !== opened.bank ||
    amount !== opened.amount ||
    dateStr(date) !== opened.day;

  // A cancelled pick keeps the photo held.
  const pick = async (source: ImageSource) => {
    try {
      const picked = await pickImage(source);
      if (picked && shown()) setImage(picked);
    } catch {
      if (shown()) snack(PICK_FAILED, true);
    }
  };

  return {
    bank,
    setBank,
    reference,
    setReference,
    amount,
    setAmount,
    date,
    setDate,
    phone,
    setPhone,
    note,
    setNote,
    image,
    pick,
    /** Whether the owner changed anything since the form opened. */
    entered,
  };
}

/**
 * While the owner has entered something, leaving the form (its back button,
 * the phone's, the browser's) first asks whether to discard it. `letGo` lets
 * the screen close without asking, once the report went through.
 */
function useAskBeforeDiscarding(entered: boolean): { letGo: () => void } {
  const navigation = useNavigation<RootNavigation>();
  const keep = useRef(entered);
  const sent = useRef(false);
  keep.current = entered && !sent.current;
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (!keep.current) return;
        e.preventDefault();
        void confirmDialog(...DISCARD_QUESTION).then((discard) => {
          if (!discard) return;
          keep.current = false;
          navigation.dispatch(e.data.action);
        });
      }),
    [navigation],
  );
  return {
    letGo: () => {
      sent.current = true;
      keep.current = false;
    },
  };
}

/** A report ready to send: its text fields in their order and the photo's file. */
type Report = { fields: Record<string, string>; file: string };

/** The report of what was entered, or null when the reference, a positive amount or the photo is missing. */
function _reportOf(form: ReportForm): Report | null {
  const value = typedAmount(form.amount);
  const reference = form.reference.trim();
  if (reference === '' || value === null || !(Number(value) > 0) || !form.image) return null;
  const fields = {
    bank: form.bank,
    reference,
    paid_date: dateStr(form.date),
    amount_bs: value,
    phone_origin: form.phone.trim(),
    note: form.note.trim(),
  };
  return { fields, file: form.image.uri };
}

/**
 * Sends a report, one at a time. One that went through says so and leaves the
 * screen with the answer true; a refusal or a failure shows as the form's
 * error text; a lost session ends, with the form.
 */
function useReportSending(api: Api, onAuthLost: () => void, reply: number | undefined, letGo: () => void) {
  const shown = useShown();
  const navigation = useNavigation<RootNavigation>();
  const { busy, guard } = useScreenActions();
  const [error, setError] = useState<string | null>(null);

  const send = async (report: Report | null) => {
    if (!report) {
      setError(INCOMPLETE);
      return;
    }
    await guard(async () => {
      setError(null);
      try {
        const answer = await api.postForm(report.fields, report.file);
        if (answer.ok === true) {
          if (!shown()) return undefined;
          const message = s(answer.message);
          if (message) snack(message);
          answerOpener(reply, true);
          letGo();
          navigation.popTo('Shell', { screen: 'Pagos' });
          return LEAVING;
        }
        // The upload answers every refusal as an envelope, a lost session's too.
        const refusal = new ApiError(s(answer.error), s(answer.message) || FALLBACK_ERROR);
        // The form goes with the session; its message stays, in red, over the login screen.
        if (endSessionIfLost(refusal, onAuthLost)) snackFailure(refusal);
        else if (shown()) setError(refusal.message);
      } catch (e) {
        if (shown()) setError((e instanceof ApiError && e.message) || FALLBACK_ERROR);
      }
      return undefined;
    });
  };

  return { busy, error, send };
}

function DateRow({ date, onPress }: { date: Date; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      style={[styles.dateRow, { borderColor: theme.colors.outline }]}
      accessibilityRole="button"
      testID="report-date"
    >
      <View style={styles.dateContent}>
        <Icon source="calendar" size={22} />
        <Text>{`${DATE_LABEL}: ${dateStr(date)}`}</Text>
      </View>
    </TouchableRipple>
  );
}

/** The calendar, from 30 days back to today; `onClose` gets the chosen day, or nothing when cancelled. */
function PaymentDayPicker({ date, onClose }: { date: Date; onClose: (chosen: Date | undefined) => void }) {
  useEffect(() => nameDatePicker(DATE_LABEL), []);
  // Taken at each drawing, so a form left open past midnight still ends at today.
  const now = new Date();
  const validRange = { startDate: new Date(now.getTime() - OLDEST_DAY_MS), endDate: now };
  return (
    <DatePicker
      locale="es"
      mode="single"
      visible
      date={date}
      validRange={validRange}
      onDismiss={() => onClose(undefined)}
      onConfirm={({ date: chosen }) => onClose(chosen)}
    />
  );
}

function ReceiptPhoto({
  image,
  onPick,
}: {
  image: PickedImage | null;
  onPick: (source: ImageSource) => void;
}) {
  const [enlarged, setEnlarged] = useState(false);
  return (
    <>
      <Text style={styles.photoTitle}>{PHOTO_TITLE}</Text>
      <View style={styles.photoButtons}>
        <Button mode="outlined" icon="camera" style={styles.fill} onPress={() => onPick('camera')}>
          Cámara
        </Button>
        <Button mode="outlined" icon="image" style={styles.fill} onPress={() => onPick('gallery')}>
          Galería
        </Button>
      </View>
      {image ? (
        <View style={styles.pickedRow}>
          <Pressable
            onPress={() => setEnlarged(true)}
            accessibilityRole="button"
            accessibilityLabel="Ver la foto en grande"
            testID="report-thumbnail"
          >
            <Image
              source={{ uri: image.uri }}
              style={styles.thumbnail}
              resizeMode="cover"
              testID="report-thumbnail-image"
            />
          </Pressable>
          <Text style={styles.fill}>{`✔ Imagen lista: ${image.name}`}</Text>
        </View>
      ) : null}
      {image && enlarged ? <EnlargedPhoto uri={image.uri} onClose={() => setEnlarged(false)} /> : null}
    </>
  );
}

/** The receipt as large as the window lets it be, whole, to check it is legible before sending. */
function EnlargedPhoto({ uri, onClose }: { uri: string; onClose: () => void }) {
  const { height } = useWindowDimensions();
  return (
    <AppDialog title={PHOTO_TITLE} onDismiss={onClose} testID="report-photo">
      <Dialog.Content>
        <Image
          source={{ uri }}
          style={[styles.enlarged, { height: Math.max(THUMBNAIL_SIZE, height * 0.55) }]}
          resizeMode="contain"
          accessibilityLabel={PHOTO_TITLE}
          testID="report-photo-image"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={onClose}>
          Cerrar
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: space.card },
  belowL: { marginBottom: space.l },
  aboveL: { marginTop: space.l },
  dateRow: {
    marginVertical: space.l,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: space.l,
    paddingVertical: space.page,
  },
  dateContent: { flexDirection: 'row', alignItems: 'center', gap: space.gap },
  photoTitle: { marginTop: space.m, fontWeight: '600' },
  pickedRow: { marginTop: space.m, flexDirection: 'row', alignItems: 'center', gap: space.gap },
  thumbnail: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, borderRadius: 4 },
  enlarged: { width: '100%' },
  photoButtons: { flexDirection: 'row', gap: space.gap, marginTop: space.s },
  error: { marginTop: space.l },
  send: { marginTop: space.card },
});
