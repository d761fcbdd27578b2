// The main shell: the version gate, the title bar with the business's logo and
// name, and the four tabs, all created at once and kept alive.
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions, useIsFocused } from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import { Image, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Appbar, BottomNavigation, Icon, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appVersion, type Api, type JsonObject } from './api';
import { TabShownContext, type ShellTabParamList } from './navigation';
import { HomeScreen } from './screens_home';
import { PayScreen } from './screens_pay';
import { TicketsScreen } from './screens_tickets';
import { AccountScreen } from './screens_account';
import { fontSize, space } from './theme';
import { mp, s, setSnackClearance } from './ui';
import { RefreshButton, RefreshSlot, SHELL_SLOT } from './ui_refresh';

export type ShellProps = {
  api: Api;
  cfg: JsonObject;
  onLogout: () => Promise<void>;
  onAuthLost: () => Promise<void>;
  refreshCfg: () => Promise<void>;
};

/** True when this app's version is below the dotted version `v` (first three pieces only). */
export function versionLess(v: string, app: string = appVersion): boolean {
  const pieces = (text: string) => text.split('.').map((p) => (/^[+-]?\d+$/.test(p) ? Number(p) : 0));
  const mine = pieces(app);
  const theirs = pieces(v);
  for (let k = 0; k < 3; k++) {
    const a = mine[k] ?? 0;
    const b = theirs[k] ?? 0;
    if (a !== b) return a < b;
  }
  return false;
}

const TABS = [
  { name: 'Inicio', icon: 'home-outline' },
  { name: 'Tickets', icon: 'ticket-outline' },
  { name: 'Pagos', icon: 'cash-multiple' },
  { name: 'Cuenta', icon: 'account-outline' },
] as const;

const Tab = createBottomTabNavigator<ShellTabParamList>();

export function Shell(props: ShellProps) {
  const min = s(props.cfg.min_app_version) || '0';
  if (versionLess(min)) return <UpdateNotice downloadUrl={s(props.cfg.download_url)} />;
  return (
    <View style={styles.fill}>
      <TitleBar cfg={props.cfg} />
      <Tab.Navigator
        tabBar={(bar) => <TabBar {...bar} />}
        screenOptions={{ headerShown: false, lazy: false }}
        detachInactiveScreens={false}
      >
        <Tab.Screen name="Inicio">
          {() => (
            <TabBody>
              <HomeScreen api={props.api} onAuthLost={props.onAuthLost} />
            </TabBody>
          )}
        </Tab.Screen>
        <Tab.Screen name="Tickets">
          {() => (
            <TabBody>
              <TicketsScreen api={props.api} cfg={props.cfg} onAuthLost={props.onAuthLost} />
            </TabBody>
          )}
        </Tab.Screen>
        <Tab.Screen name="Pagos">
          {() => (
            <TabBody>
              <PayScreen
                api={props.api}
                cfg={props.cfg}
                onAuthLost={props.onAuthLost}
                refreshCfg={props.refreshCfg}
              />
            </TabBody>
          )}
        </Tab.Screen>
        <Tab.Screen name="Cuenta">
          {() => (
            <TabBody>
              <AccountScreen
                api={props.api}
                cfg={props.cfg}
                onLogout={props.onLogout}
                onAuthLost={props.onAuthLost}
              />
            </TabBody>
          )}
        </Tab.Screen>
      </Tab.Navigator>
    </View>
  );
}

/**
 * One tab's screen. The tabs not on show stay mounted and alive (their
 * loaded data, scroll and typing are kept), drawn behind the one on show;
 * they are taken out of reach: of screen readers, and in the browser also of
 * the keyboard, whose Tab key would otherwise walk through them unseen.
 */
function TabBody({ children }: { children: ReactNode }) {
  const shown = useIsFocused();
  return (
    <TabShownContext.Provider value={shown}>
      <RefreshSlot.Provider value={shown ? SHELL_SLOT : null}>
        <View style={shown ? styles.fill : HIDDEN_TAB_STYLE} {...(shown ? {} : HIDDEN_TAB)} testID="tab-body">
          {children}
        </View>
      </RefreshSlot.Provider>
    </TabShownContext.Provider>
  );
}

const HIDDEN_TAB = {
  importantForAccessibility: 'no-hide-descendants' as const,
  accessibilityElementsHidden: true,
  ...(Platform.OS === 'web' ? { inert: true } : {}),
};

// In the browser the tabs not on show are not laid out or painted either, while
// they keep what they have drawn, scroll positions included.
const HIDDEN_TAB_STYLE = [
  { flex: 1 },
  Platform.OS === 'web' ? ({ contentVisibility: 'hidden' } as unknown as ViewStyle) : null,
];

function TitleBar({ cfg }: { cfg: JsonObject }) {
  const logoUrl = s(mp(cfg.brand).logo_url);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showLogo = logoUrl !== '' && failedUrl !== logoUrl;
  return (
    <Appbar.Header mode="small" statusBarHeight={undefined}>
      {showLogo ? (
        <Image
          source={{ uri: logoUrl }}
          style={styles.logo}
          onError={() => setFailedUrl(logoUrl)}
          accessibilityIgnoresInvertColors
          testID="shell-logo"
        />
      ) : null}
      <Text
        variant="titleLarge"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={styles.title}
        testID="shell-title"
      >
        {s(mp(cfg.customer).business_name)}
      </Text>
      <RefreshButton slot={SHELL_SLOT} />
    </Appbar.Header>
  );
}

function TabBar({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  // Bottom messages stay above the bar while the shell is the screen on top.
  const shellShown = useIsFocused();
  const [height, setHeight] = useState(0);
  useEffect(() => {
    setSnackClearance(shellShown ? height : 0);
    return () => setSnackClearance(0);
  }, [shellShown, height]);
  return (
    <View onLayout={(event) => setHeight(event.nativeEvent.layout.height)} testID="tab-bar">
      <BottomNavigation.Bar
        navigationState={state}
        safeAreaInsets={insets}
        onTabPress={({ route, preventDefault }) => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (event.defaultPrevented) preventDefault();
          else
            navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
        }}
        renderIcon={({ route, color }) => (
          <Icon source={TABS.find((t) => t.name === route.name)?.icon ?? 'circle'} size={24} color={color} />
        )}
        getLabelText={({ route }) => descriptors[route.key]?.route.name}
        // Without it the name read out is built from every label and glyph drawn.
        getAccessibilityLabel={({ route }) => route.name}
        // The bar marks the chosen tab with a state the browser build drops; the
        // ARIA prop says it on both targets.
        renderTouchable={({ key, route: _route, accessibilityState, ...touchable }) => (
          <TouchableRipple key={key} {...touchable} aria-selected={accessibilityState?.selected === true} />
        )}
      />
    </View>
  );
}

function UpdateNotice({ downloadUrl }: { downloadUrl: string }) {
  return (
    <SafeAreaView style={styles.fill}>
      <View style={styles.notice}>
        <Icon source="cellphone-arrow-down" size={56} />
        <Text style={styles.noticeTitle}>Hay una versión nueva de la app</Text>
        <Text style={styles.noticeBody} selectable>
          {downloadUrl
            ? `Descárgala aquí: ${downloadUrl}`
            : 'Pide la versión nueva a tu proveedor para seguir usando la app.'}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  logo: { width: 30, height: 30, marginLeft: space.l, marginRight: space.gap },
  title: { flex: 1, marginLeft: space.xs },
  notice: { flex: 1, margin: space.xxxl, alignItems: 'center', justifyContent: 'center' },
  noticeTitle: { marginTop: space.l, fontSize: fontSize.title, fontWeight: '700', textAlign: 'center' },
  noticeBody: { marginTop: space.m, textAlign: 'center' },
});
