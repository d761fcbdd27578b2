// The screens pushed over the shell, each loaded when it is first opened: the
// start carries only what the login screen and the four tabs draw. The phone's
// bundle holds them all the same (Metro inlines them there), so a first open
// works offline; on the web each comes as its own small file.
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

function Loading() {
  return (
    <View style={styles.center}>
      <ActivityIndicator />
    </View>
  );
}

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

export const RouterScreen = lazyScreen(async () => (await import('./screens_home_router')).RouterScreen);
export const HotspotScreen = lazyScreen(async () => (await import('./screens_hotspot')).HotspotScreen);
export const CreateTicketsScreen = lazyScreen(
  async () => (await import('./screens_tickets_create')).CreateTicketsScreen,
);
export const BatchScreen = lazyScreen(async () => (await import('./screens_tickets_batch')).BatchScreen);
export const TicketsLiveScreen = lazyScreen(
  async () => (await import('./screens_tickets_live')).TicketsLiveScreen,
);
export const ReportPayScreen = lazyScreen(async () => (await import('./screens_pay_report')).ReportPayScreen);

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
