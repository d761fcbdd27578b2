// The peers' login screen: the app's parts (the logo, the title and its line,
// the two fields with the password's eye, the button with its spinner while
// busy, the footer line), written plainly with Paper's own components.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SERVICE_HOST, signIn, type Json } from './service';

export function Login({ onIn }: { onIn: (cfg: Json) => void }) {
  const theme = useTheme();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    if (!email.trim() || !password) {
      setError('Escribe tu correo y tu contraseña.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      onIn(await signIn(email.trim(), password));
    } catch (e) {
      setError(String(e));
      setBusy(false);
    }
  };

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.center}>
            <Icon source="access-point" size={64} color={theme.colors.primary} />
          </View>
          <Text style={styles.title}>Tikora</Text>
          <Text style={styles.centerText}>Entra con la cuenta de tu negocio</Text>
          <TextInput
            mode="outlined"
            label="Correo"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoComplete="email"
            autoCapitalize="none"
            style={styles.field}
            testID="login-email"
          />
          <TextInput
            mode="outlined"
            label="Contraseña"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={obscure}
            autoComplete="current-password"
            autoCapitalize="none"
            onSubmitEditing={() => void submit()}
            style={styles.field}
            testID="login-password"
            right={<TextInput.Icon icon={obscure ? 'eye' : 'eye-off'} onPress={() => setObscure(!obscure)} />}
          />
          {error ? <Text style={[styles.error, { color: theme.colors.error }]}>{error}</Text> : null}
          <Button
            mode="contained"
            loading={busy}
            disabled={busy}
            onPress={() => void submit()}
            style={styles.button}
            testID="login-submit"
          >
            Entrar
          </Button>
          <Text style={styles.footer}>¿Aún no tienes cuenta? Regístrate en {SERVICE_HOST}</Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420 },
  center: { alignItems: 'center' },
  title: { fontSize: 28, fontWeight: '700', textAlign: 'center', marginTop: 12 },
  centerText: { textAlign: 'center', marginTop: 6, marginBottom: 8 },
  field: { marginTop: 12 },
  error: { marginTop: 12 },
  button: { marginTop: 20 },
  footer: { fontSize: 12.5, textAlign: 'center', marginTop: 20 },
});
