// The blank Expo app with react-native-paper that the app's start-up weight is
// measured against: one screen, one Paper text and button, the default theme.
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';

function App() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <View style={styles.container}>
        <Text variant="titleLarge">Open up index.tsx to start working on your app!</Text>
        <Button mode="contained" icon="check" onPress={() => undefined}>
          OK
        </Button>
        <StatusBar style="auto" />
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
