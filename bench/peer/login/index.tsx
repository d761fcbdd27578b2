// The login peer: the login screen with the app's parts, written plainly with
// Paper, as the measure of how soon the app's login form is drawn. It reads a
// stored session at start, as the app does, and stores the token at sign-in.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Login } from '../common/login';
import { storedToken } from '../common/service';

function App() {
  const [signedIn, setSignedIn] = useState(() => storedToken() !== null);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        {signedIn ? <Text style={styles.in}>Sesión iniciada</Text> : <Login onIn={() => setSignedIn(true)} />}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ in: { padding: 24 } });

registerRootComponent(App);
