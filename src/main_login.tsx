// The login screen: e-mail and password of the business account.
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiError, type Api, type JsonObject } from './api';
import { BusyRing } from './platform/busy_ring';
import { fontSize, space, useAppTheme } from './theme';
import { useShown } from './ui';
import { Button, ICON_TARGET, TOUCH_SIZE } from './ui_button';

type Props = {
  api: Api;
  onLoggedIn: (cfg: JsonObject) => void;
  serviceHost: string;
  /**
   * Given while a stored session could not be checked (no connection, a
   * failing server): the screen says the session is still open and offers
   * to check again.
   */
  onRetrySession?: () => Promise<void>;
};

export function LoginScreen({ api, onLoggedIn, serviceHost, onRetrySession }: Props) {
  const theme = useAppTheme();
  const shown = useShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  // The keyboard's done action and the button can both fire before a redraw.
  const inFlight = useRef(false);

  const submit = async () => {
    if (inFlight.current) return;
    const cleanEmail = email.trim();
    if (!cleanEmail || !password) {
      setErrorText('Escribe tu correo y tu contraseña.');
      return;
    }
    inFlight.current = true;
    setBusy(true);
    setErrorText(null);
    try {
      const answer = await api.login(cleanEmail, password);
      onLoggedIn(answer);
    } catch (e) {
      if (shown()) setErrorText(e instanceof ApiError ? e.message : 'Ocurrió un error.');
    } finally {
      inFlight.current = false;
      if (shown()) setBusy(false);
    }
  };

  // The fields draw again only when they change: a tap on "Entrar" redraws
  // the button alone, so the request is not kept waiting behind the form.
  const latestSubmit = useRef(submit);
  useLayoutEffect(() => {
    latestSubmit.current = submit;
  });
  const submitLatest = useCallback(() => void latestSubmit.current(), []);
  const toggleObscure = useCallback(() => setObscure((o) => !o), []);

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.center}>
            <Icon source="access-point" size={64} color={theme.colors.primary} />
          </View>
          <Text style={styles.title}>Tikora</Text>
          <Text style={styles.centerText}>Entra con la cuenta de tu negocio</Text>
          {onRetrySession ? <SessionUnreached onRetry={onRetrySession} /> : null}
          <View style={styles.gap} />
          <LoginFields
            email={email}
            password={password}
            obscure={obscure}
            onEmail={setEmail}
            onPassword={setPassword}
            onToggleObscure={toggleObscure}
            onSubmit={submitLatest}
          />
          {errorText ? <Text style={[styles.error, { color: theme.status.bad }]}>{errorText}</Text> : null}
          <View style={styles.gap} />
          <Button
            mode="contained"
            onPress={submit}
            disabled={busy}
            // The spinner is drawn in the word's place; the fixed height keeps the
            // button, and the column under it, from moving while it turns.
            contentStyle={styles.submit}
            accessibilityLabel="Entrar"
            testID="login-submit"
          >
            {busy ? <BusyRing color={theme.colors.onSurfaceDisabled} testID="login-busy" /> : 'Entrar'}
          </Button>
          <View style={styles.gap} />
          <Text style={styles.footer}>¿Aún no tienes cuenta? Regístrate en {serviceHost}</Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/** The stored session is still open; the service could not be asked about it. */
function SessionUnreached({ onRetry }: { onRetry: () => Promise<void> }) {
  const theme = useAppTheme();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const retry = async () => {
    setBusy(true);
    try {
      await onRetry();
    } finally {
      if (shown()) setBusy(false);
    }
  };
  return (
    <View style={styles.unreached} testID="login-unreached">
      <Text style={styles.centerText}>No hay conexión con el servidor. Tu sesión sigue abierta.</Text>
      <Button
        mode="outlined"
        onPress={() => void retry()}
        disabled={busy}
        contentStyle={styles.submit}
        accessibilityLabel="Reintentar"
      >
        {busy ? <BusyRing color={theme.colors.onSurfaceDisabled} /> : 'Reintentar'}
      </Button>
    </View>
  );
}

type FieldsProps = {
  email: string;
  password: string;
  obscure: boolean;
  onEmail: (text: string) => void;
  onPassword: (text: string) => void;
  onToggleObscure: () => void;
  onSubmit: () => void;
};

/** "Correo" and "Contraseña" with its eye button. */
const LoginFields = memo(function LoginFields({
  email,
  password,
  obscure,
  onEmail,
  onPassword,
  onToggleObscure,
  onSubmit,
}: FieldsProps) {
  return (
    <>
      <TextInput
        mode="outlined"
        label="Correo"
        accessibilityLabel="Correo"
        value={email}
        onChangeText={onEmail}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
        testID="login-email"
      />
      <View style={styles.smallGap} />
      <TextInput
        mode="outlined"
        label="Contraseña"
        accessibilityLabel="Contraseña"
        value={password}
        onChangeText={onPassword}
        secureTextEntry={obscure}
        autoComplete="current-password"
        textContentType="password"
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        smartInsertDelete={false}
        returnKeyType="done"
        onSubmitEditing={onSubmit}
        testID="login-password"
        right={
          <TextInput.Icon
            icon={obscure ? 'eye' : 'eye-off'}
            style={ICON_TARGET}
            onPress={onToggleObscure}
            accessibilityLabel={obscure ? 'Mostrar contraseña' : 'Ocultar contraseña'}
          />
        }
      />
    </>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: space.xxl },
  column: { width: '100%', maxWidth: 420 },
  center: { alignItems: 'center' },
  title: { fontSize: fontSize.display, fontWeight: '700', textAlign: 'center', marginTop: space.l },
  centerText: { textAlign: 'center', marginTop: space.s },
  gap: { height: space.xl },
  smallGap: { height: space.l },
  error: { marginTop: space.l },
  unreached: { marginTop: space.xl, gap: space.m },
  submit: { height: TOUCH_SIZE },
  footer: { fontSize: fontSize.small, textAlign: 'center' },
});
