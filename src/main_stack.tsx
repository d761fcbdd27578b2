// Everything drawn once an account is signed in: the navigation stack with the
// shell at its root and the screens pushed over it. Loaded apart from the
// start, which needs only the login screen.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import { Platform } from 'react-native';

import type { Api, JsonObject } from './api';
import { Shell } from './main_shell';
import { ROUTER_TITLE, stackLinking, type RootStackParamList } from './navigation';
import { RouterScreen } from './screens_home';
import { HotspotScreen } from './screens_hotspot';
import { ReportPayScreen } from './screens_pay';
import { BatchScreen, CreateTicketsScreen } from './screens_tickets';
import { TicketsLiveScreen } from './screens_tickets_live';
import type { AppTheme } from './theme';
import { navigationTheme } from './theme_navigation';
import { BackButton } from './ui_back';
import { RefreshButton, RefreshSlot } from './ui_refresh';

// The root makes the brand colour's scheme through this part, so that the
// colour library loads with the signed-in part and not at the start.
export { themesFromSeed } from './theme_scheme';

const Stack = createNativeStackNavigator<RootStackParamList>();

export type SignedInProps = {
  api: Api;
  cfg: JsonObject;
  paperTheme: AppTheme;
  onLogout: () => Promise<void>;
  onAuthLost: () => Promise<void>;
  refreshCfg: () => Promise<void>;
};

export function SignedIn({ api, cfg, paperTheme, onLogout, onAuthLost, refreshCfg }: SignedInProps) {
  const navigation = useMemo(() => navigationTheme(paperTheme), [paperTheme]);
  const [linking] = useState(() => stackLinking(Platform.OS === 'web'));
  return (
    <NavigationContainer theme={navigation} documentTitle={{ enabled: false }} linking={linking}>
      <Stack.Navigator
        screenOptions={({ navigation: stack, route }) => ({
          headerLeft: ({ canGoBack, tintColor }) => (
            <BackButton canGoBack={canGoBack} tintColor={tintColor} onPress={stack.goBack} />
          ),
          headerRight: ({ tintColor }) => <RefreshButton slot={route.key} tintColor={tintColor} />,
        })}
        screenLayout={({ route, children }) => (
          <RefreshSlot.Provider value={route.key}>{children}</RefreshSlot.Provider>
        )}
      >
        <Stack.Screen name="Shell" options={{ headerShown: false }}>
          {() => (
            <Shell api={api} cfg={cfg} onLogout={onLogout} onAuthLost={onAuthLost} refreshCfg={refreshCfg} />
          )}
        </Stack.Screen>
        <Stack.Screen name="Router" options={{ title: ROUTER_TITLE }}>
          {({ route }) => <RouterScreen api={api} onAuthLost={onAuthLost} router={route.params.router} />}
        </Stack.Screen>
        <Stack.Screen name="Hotspot" options={{ title: 'Hotspot' }}>
          {({ route }) => <HotspotScreen api={api} onAuthLost={onAuthLost} router={route.params.router} />}
        </Stack.Screen>
        <Stack.Screen name="CreateTickets" options={{ title: 'Crear tickets' }}>
          {({ route }) => <CreateTicketsScreen api={api} onAuthLost={onAuthLost} {...route.params} />}
        </Stack.Screen>
        <Stack.Screen name="Batch" options={{ title: 'Lote de tickets' }}>
          {({ route }) => <BatchScreen api={api} cfg={cfg} onAuthLost={onAuthLost} {...route.params} />}
        </Stack.Screen>
        <Stack.Screen name="TicketsLive" options={{ title: 'Estado de los tickets' }}>
          {({ route }) => (
            <TicketsLiveScreen api={api} router={route.params.router} onAuthLost={onAuthLost} />
          )}
        </Stack.Screen>
        <Stack.Screen name="ReportPay" options={{ title: 'Reportar pago' }}>
          {({ route }) => (
            <ReportPayScreen
              api={api}
              banks={route.params.banks}
              suggestedAmount={route.params.suggestedAmount}
              onAuthLost={onAuthLost}
              reply={route.params.reply}
            />
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}
