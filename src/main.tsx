import { registerRootComponent } from 'expo';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { themesFromSeed, DEFAULT_BRAND_COLOR } from './theme';

function Placeholder() {
  return (
    <PaperProvider theme={themesFromSeed(DEFAULT_BRAND_COLOR).paper}>
      <Text>Tikora</Text>
    </PaperProvider>
  );
}

export function main() {
  registerRootComponent(Placeholder);
}
