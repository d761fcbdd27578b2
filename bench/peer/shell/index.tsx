// The minimal Paper shell that the app's start-up times are measured against:
// a login form that signs in at the same service, then four tabs.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Button, MD3LightTheme, PaperProvider, Text, TextInput } from 'react-native-paper';

const SERVICE = process.env.EXPO_PUBLIC_SERVICE_URL ?? 'http://127.0.0.1:8787';

const TABS = [
  { key: 'inicio', title: 'Inicio', focusedIcon: 'home-outline' },
  { key: 'tickets', title: 'Tickets', focusedIcon: 'ticket-outline' },
  { key: 'pagos', title: 'Pagos', focusedIcon: 'cash-multiple' },
  { key: 'cuenta', title: 'Cuenta', focusedIcon: 'account-outline' },
];

function Tabs() {
  const [index, setIndex] = useState(0);
  return (
    <BottomNavigation
      navigationState={{ index, routes: TABS }}
      onIndexChange={setIndex}
      renderScene={({ route }) => <Text style={styles.scene}>{route.title}</Text>}
    />
  );
}

function Login({ onIn }: { onIn: () => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const signIn = async () => {
    const answer = await fetch(`${SERVICE}/api/app/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, device_name: 'Peer', app_version: '1.0.5' }),
    });
    if ((await answer.json()).ok === true) onIn();
  };
  return (
    <View style={styles.form}>
      <TextInput label="Correo" mode="outlined" value={email} onChangeText={setEmail} testID="login-email" />
      <TextInput
        label="Contraseña"
        mode="outlined"
        secureTextEntry
        value={password}
        onChangeText={setPassword}
        testID="login-password"
      />
      <Button mode="contained" onPress={() => void signIn()} testID="login-submit">
        Entrar
      </Button>
    </View>
  );
}

function App() {
  const [signedIn, setSignedIn] = useState(false);
  return (
    <PaperProvider theme={MD3LightTheme}>
      {signedIn ? <Tabs /> : <Login onIn={() => setSignedIn(true)} />}
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  form: { flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
  scene: { padding: 24 },
});

registerRootComponent(App);
