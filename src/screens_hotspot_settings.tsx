// The settings of a hotspot of ours: WiFi name, entry page and speed
// profiles. Every change is one call through the screen's runner; the
// service checks the values and applies them to the router.
import { memo, useCallback, useState, type ReactElement, type ReactNode } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { Card, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';

import type { Api, JsonObject } from './api';
import { Button, IconButton, TOUCH_SIZE } from './ui_button';
import { CountedInput } from './ui_counted_input';
import { AppDialog } from './ui_dialog';
import { confirmDialog, cssColor, hexColor, i, keepUnits, lst, s, useShown, type RunAction } from './ui';
import { space, useAppTheme } from './theme';

const DEFAULT_PAGE_COLOR = '#2563eb';
const SSID_MAX = 32;
/** The business name on the entry page and a profile's name. */
const NAME_MAX = 40;
const SWATCHES = ['#2563eb', '#0f766e', '#15803d', '#b45309', '#b91c1c', '#7e22ce', '#334155'];

/** "Sin límite", "512 kb", "1.5 Mb", "5 Mb". */
export function speed(kbps: number): string {
  if (kbps === 0) return 'Sin límite';
  if (kbps < 1000) return `${kbps} kb`;
  const mb = kbps % 1000 === 0 ? String(kbps / 1000) : (kbps / 1000).toFixed(1);
  return `${mb} Mb`;
}

/** The tail of a profile's line: nothing when applied, its error, or that it waits. */
export function stateNote(profile: JsonObject): string {
  const state = s(profile.state);
  if (state === 'ok') return '';
  if (state === 'error') return ` · con error: ${s(profile.error)}`;
  return ' · pendiente';
}

/** A whole number typed by the owner (optional sign, digits only, blanks around), or undefined. */
function _wholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) && Number.isSafeInteger(Number(trimmed))
    ? Number(trimmed) + 0
    : undefined;
}

function _typedInteger(text: string, otherwise: number): number {
  return _wholeNumber(text) ?? otherwise;
}

type Props = {
  api: Api;
  router: number;
  settings: JsonObject;
  busy: boolean;
  run: RunAction;
  /** What the screen shows above the settings (the hotspot's own card). */
  header: ReactNode;
  refreshControl: ReactElement<RefreshControlProps>;
};

/**
 * The settings as one windowed list: the WiFi name and entry page sections
 * and the top of the speed profiles' card as its header, one row per profile,
 * and the card's foot with "Nuevo perfil".
 */
export function HotspotSettings({ api, router, settings, busy, run, header, refreshControl }: Props) {
  const shown = useShown();
  const [editing, setEditing] = useState<Editing | null>(null);
  const saveSetting = useCallback(
    (action: string, fields: JsonObject) => run(() => api.hotspotSettingsSave(router, action, fields)),
    [api, router, run],
  );
  const errorWhen = (state: unknown, error: unknown) => (s(state) === 'error' ? s(error) : '');
  const profiles = lst(settings.profiles);

  const editProfile = useCallback((profile: JsonObject | null) => setEditing({ profile }), []);

  // The dialog stays open with what was typed until the service takes the
  // profile: a refusal (told in red) leaves it to be corrected.
  const saveProfile = async (fields: JsonObject) => {
    let accepted = false;
    await run(async () => {
      const answer = await api.hotspotSettingsSave(router, 'profile_save', fields);
      accepted = answer.ok === true;
      return answer;
    });
    if (accepted && shown()) setEditing(null);
  };

  const deleteProfile = useCallback(
    async (profile: JsonObject) => {
      const sure = await confirmDialog(
        `¿Borrar «${s(profile.label)}»?`,
        'Si hay tickets que usan este perfil, el router no lo dejará borrar.',
        'Sí, borrar',
      );
      if (!sure || !shown()) return;
      await saveSetting('profile_delete', { profile: i(profile.id) });
    },
    [saveSetting, shown],
  );
  const onDelete = useCallback((profile: JsonObject) => void deleteProfile(profile), [deleteProfile]);

  return (
    <>
      <FlatList
        data={profiles}
        keyExtractor={(profile, index) => `${s(profile.id)}-${index}`}
        renderItem={({ item }) => (
          <ProfileRow profile={item} busy={busy} onEdit={editProfile} onDelete={onDelete} />
        )}
        refreshControl={refreshControl}
        contentContainerStyle={styles.page}
        ListHeaderComponent={
          <View style={styles.sections}>
            {header}
            <TextSetting
              title="Nombre del WiFi del hotspot"
              hint="Hasta 32 caracteres"
              first={s(settings.ssid)}
              busy={busy}
              error={errorWhen(settings.ssid_state, settings.ssid_error)}
              onSave={(ssid) => void saveSetting('ssid', { ssid })}
            />
            <PageSetting
              firstTitle={s(settings.page_title)}
              firstColor={s(settings.page_color)}
              busy={busy}
              error={errorWhen(settings.page_state, settings.page_error)}
              onSave={(title, color) => void saveSetting('page', { title, color })}
            />
            <ProfilesTop empty={profiles.length === 0} />
          </View>
        }
        ListFooterComponent={
          <ProfilesFoot
            canAdd={profiles.length < i(settings.max_profiles)}
            busy={busy}
            onAdd={() => editProfile(null)}
          />
        }
      />
      {editing ? (
        <Portal>
          <ProfileDialog
            profile={editing.profile}
            busy={busy}
            onSave={(fields) => void saveProfile(fields)}
            onCancel={() => setEditing(null)}
          />
        </Portal>
      ) : null}
    </>
  );
}

function ApplyError({ error }: { error: string }) {
  const { status } = useAppTheme();
  return error !== '' ? <Text style={{ color: status.bad }}>{`No se pudo aplicar: ${error}`}</Text> : null;
}

type TextSettingProps = {
  title: string;
  hint: string;
  first: string;
  busy: boolean;
  error: string;
  onSave: (text: string) => void;
};

// The field keeps what the owner typed across reloads.
function TextSetting({ title, hint, first, busy, error, onSave }: TextSettingProps) {
  const [text, setText] = useState(first);
  return (
    <Card mode="outlined">
      <Card.Content style={styles.section}>
        <Text style={styles.bold}>{title}</Text>
        <CountedInput
          mode="outlined"
          placeholder={hint}
          accessibilityLabel={title}
          value={text}
          onChangeText={setText}
          max={SSID_MAX}
        />
        <ApplyError error={error} />
        <Button
          mode="contained-tonal"
          style={styles.right}
          disabled={busy}
          onPress={() => onSave(text.trim())}
        >
          Guardar
        </Button>
      </Card.Content>
    </Card>
  );
}

type PageSettingProps = {
  firstTitle: string;
  firstColor: string;
  busy: boolean;
  error: string;
  onSave: (title: string, color: string) => void;
};

function PageSetting({ firstTitle, firstColor, busy, error, onSave }: PageSettingProps) {
  const theme = useAppTheme();
  const [title, setTitle] = useState(firstTitle);
  const [color, setColor] = useState(firstColor !== '' ? firstColor : DEFAULT_PAGE_COLOR);
  return (
    <Card mode="outlined">
      <Card.Content style={styles.section}>
        <Text style={styles.bold}>Página de entrada con código</Text>
        <Text style={{ color: theme.status.muted }}>
          Es lo que ven tus clientes al conectarse: tu nombre y un solo campo para escribir el código.
        </Text>
        <CountedInput
          mode="outlined"
          label="Nombre del negocio"
          accessibilityLabel="Nombre del negocio"
          value={title}
          onChangeText={setTitle}
          max={NAME_MAX}
        />
        <View style={styles.swatches} role="radiogroup" aria-label="Color de la página">
          {SWATCHES.map((code) => {
            const chosen = code === color;
            // The swatch is drawn 34 across inside a touch area of 48.
            return (
              <Pressable
                key={code}
                role="radio"
                aria-label={code}
                aria-checked={chosen}
                onPress={() => setColor(code)}
                style={styles.swatchTarget}
              >
                <View
                  style={[
                    styles.swatch,
                    { backgroundColor: cssColor(hexColor(code, 0)) },
                    chosen
                      ? { borderWidth: 3, borderColor: theme.colors.onSurface }
                      : { borderWidth: 1, borderColor: theme.colors.outlineVariant },
                  ]}
                />
              </Pressable>
            );
          })}
        </View>
        <ApplyError error={error} />
        <Button
          mode="contained-tonal"
          style={styles.right}
          disabled={busy}
          onPress={() => onSave(title.trim(), color)}
        >
          Guardar
        </Button>
      </Card.Content>
    </Card>
  );
}

/** Which profile the dialog edits; null for a new one. */
type Editing = { profile: JsonObject | null };

// The speed profiles' card is drawn in three parts (its top, its rows, its
// foot) so that its rows can be items of the screen's windowed list.

function ProfilesTop({ empty }: { empty: boolean }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.cardTop, { backgroundColor: theme.colors.surfaceVariant }]}>
      <Text style={styles.bold}>Velocidades de los tickets</Text>
      <Text style={{ color: theme.status.muted }}>
        Cada perfil define la velocidad y cuántos dispositivos pueden usar un mismo ticket.
      </Text>
      {empty ? <Text>Todavía no tienes perfiles. Crea el primero, por ejemplo «Básico» de 5 Mb.</Text> : null}
    </View>
  );
}

type ProfileRowProps = {
  profile: JsonObject;
  busy: boolean;
  onEdit: (profile: JsonObject) => void;
  onDelete: (profile: JsonObject) => void;
};

const ProfileRow = memo(function ProfileRow({ profile, busy, onEdit, onDelete }: ProfileRowProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.profile, { backgroundColor: theme.colors.surfaceVariant }]}>
      <View style={styles.fill}>
        <Text variant="titleSmall">{s(profile.label)}</Text>
        <Text>
          {keepUnits(
            `↓ ${speed(i(profile.down_kbps))}  ↑ ${speed(i(profile.up_kbps))} · ${s(profile.shared_users)} dispositivo(s)${stateNote(profile)}`,
          )}
        </Text>
      </View>
      <IconButton
        icon="pencil"
        accessibilityLabel={`Editar ${s(profile.label)}`}
        disabled={busy}
        onPress={() => onEdit(profile)}
      />
      <IconButton
        icon="delete"
        accessibilityLabel={`Borrar ${s(profile.label)}`}
        disabled={busy}
        onPress={() => onDelete(profile)}
      />
    </View>
  );
});

function ProfilesFoot({ canAdd, busy, onAdd }: { canAdd: boolean; busy: boolean; onAdd: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.cardFoot, { backgroundColor: theme.colors.surfaceVariant }]}>
      {canAdd ? (
        <Button mode="outlined" icon="plus" disabled={busy} onPress={onAdd}>
          Nuevo perfil
        </Button>
      ) : null}
    </View>
  );
}

/** Builds the fields of "profile_save" as typed; the service decides what it accepts. */
export function profileFields(
  profile: JsonObject | null,
  typed: { label: string; down: string; up: string; shared: string },
): JsonObject {
  return {
    ...(profile ? { profile: i(profile.id) } : {}),
    label: typed.label.trim(),
    down_kbps: _typedInteger(typed.down, -1),
    up_kbps: _typedInteger(typed.up, -1),
    shared_users: _typedInteger(typed.shared, 0),
  };
}

// A speed typed as "5,5" or "1.5" is kept as typed: dropping the comma would
// save another speed without a word. The field says what it wants instead,
// and "Guardar" sends it as it stands, for the service to refuse.
const SPEED_HINT = 'Escribe un número entero de kbps: 5,5 Mb son 5500.';
const DEVICES_HINT = 'Escribe un número entero del 1 al 5.';

type NumberFieldProps = { label: string; value: string; onChange: (text: string) => void; hint: string };

/** A one-line number field that tells, in red under it, when its text is not a whole number. */
function NumberField({ label, value, onChange, hint }: NumberFieldProps) {
  const { status } = useAppTheme();
  const wrong = _wholeNumber(value) === undefined;
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        keyboardType="number-pad"
        error={wrong}
      />
      {wrong ? (
        <HelperText type="error" visible style={{ color: status.bad }}>
          {hint}
        </HelperText>
      ) : null}
    </View>
  );
}

type ProfileDialogProps = {
  profile: JsonObject | null;
  /** On while the profile is being saved: "Guardar" waits for the answer. */
  busy: boolean;
  onSave: (fields: JsonObject) => void;
  onCancel: () => void;
};

function ProfileDialog({ profile, busy, onSave, onCancel }: ProfileDialogProps) {
  const [label, setLabel] = useState(profile ? s(profile.label) : '');
  const [down, setDown] = useState(profile ? s(i(profile.down_kbps)) : '5000');
  const [up, setUp] = useState(profile ? s(i(profile.up_kbps)) : '2000');
  const [shared, setShared] = useState(profile ? s(profile.shared_users) : '1');
  return (
    <AppDialog title={profile ? 'Editar perfil' : 'Nuevo perfil de velocidad'} onDismiss={onCancel}>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.fields} keyboardShouldPersistTaps="handled">
          <CountedInput
            mode="outlined"
            label="Nombre (ej: Básico)"
            accessibilityLabel="Nombre (ej: Básico)"
            value={label}
            onChangeText={setLabel}
            max={NAME_MAX}
          />
          <NumberField
            label="Bajada en kbps (5000 = 5 Mb, 0 = sin límite)"
            value={down}
            onChange={setDown}
            hint={SPEED_HINT}
          />
          <NumberField
            label="Subida en kbps (0 = sin límite)"
            value={up}
            onChange={setUp}
            hint={SPEED_HINT}
          />
          <NumberField
            label="Dispositivos por ticket (1 a 5)"
            value={shared}
            onChange={setShared}
            hint={DEVICES_HINT}
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button mode="text" onPress={onCancel}>
          Cancelar
        </Button>
        <Button
          mode="contained"
          disabled={busy}
          loading={busy}
          onPress={() => onSave(profileFields(profile, { label, down, up, shared }))}
        >
          Guardar
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  page: { padding: space.page },
  sections: { gap: space.l },
  section: { gap: space.m },
  cardTop: {
    gap: space.m,
    paddingTop: space.card,
    paddingBottom: space.xs,
    paddingHorizontal: space.card,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  cardFoot: {
    paddingTop: space.xs,
    paddingBottom: space.card,
    paddingHorizontal: space.card,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
  },
  bold: { fontWeight: 'bold' },
  right: { alignSelf: 'flex-end' },
  // The touch areas touch: the swatches stand 14 apart, 48 from centre to centre.
  swatches: { flexDirection: 'row', flexWrap: 'wrap' },
  swatchTarget: { width: TOUCH_SIZE, height: TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
  swatch: { width: 34, height: 34, borderRadius: 17 },
  profile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.card,
    paddingVertical: space.xs,
  },
  fill: { flex: 1 },
  area: { paddingHorizontal: 0 },
  fields: { gap: space.m, paddingHorizontal: space.xxl, paddingVertical: space.m },
});
