// What the owner sees when drawing fails anywhere in the app: a short Spanish
// screen with a way back, never a blank one. "Reintentar" draws the whole app
// again from its start-up state, so the session comes back from the stored
// token without a new login.
import { Component, Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';

import { defaultThemes, fontSize, space } from './theme';

// Drawn with the plain React Native parts only and the default colours (light
// or dark, as the phone is set): the failure may lie in the theme, the
// providers or the navigation.

export function FailureScreen({ onRetry }: { onRetry: () => void }) {
  const { colors } = defaultThemes(useColorScheme() === 'dark').paper;
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.onBackground }]}>
        Algo salió mal.
      </Text>
      <Text style={[styles.body, { color: colors.onSurfaceVariant }]}>
        Cierra la app y vuelve a abrirla. Si sigue pasando, escríbenos.
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: colors.primary },
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.buttonLabel, { color: colors.onPrimary }]}>Reintentar</Text>
      </Pressable>
    </View>
  );
}

type State = { failed: boolean; attempt: number };

/**
 * Catches an error thrown while drawing anything below it and shows the
 * failure screen instead. It records nothing: the app writes no log.
 */
export class FailureBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private readonly _retry = () => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  override render() {
    if (this.state.failed) return <FailureScreen onRetry={this._retry} />;
    // A new key mounts everything below afresh: no state of the failed attempt survives.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxxl,
  },
  title: { fontSize: fontSize.title, fontWeight: '700', textAlign: 'center' },
  body: { marginTop: space.m, fontSize: fontSize.lead, textAlign: 'center' },
  button: {
    marginTop: space.xxl,
    minHeight: 48, // a finger's touch area
    paddingHorizontal: space.xxl,
    borderRadius: 20,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonLabel: { fontSize: fontSize.body, fontWeight: '500' },
});
