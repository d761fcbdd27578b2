// The tabs peer: the same login screen, then what a careful app of this kind
// draws once signed in, written plainly with the same libraries: a React
// Navigation stack whose first screen has a title bar with the logo and four
// Paper bottom tabs, all created at once and kept alive, each loading one JSON
// answer from the service and drawing it as a list of cards.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { CommonActions, NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Image, StyleSheet, View } from 'react-native';
import {
  adaptNavigationTheme,
  Appbar,
  BottomNavigation,
  Card,
  Icon,
  MD3LightTheme,
  PaperProvider,
  Text,
} from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Login } from '../common/login';
import { getJson, storedToken, type Json } from '../common/service';

type Row = { key: string; title: string; subtitle: string };

/** Each tab: one service answer, its list, and the two lines of a card. */
const TABS: { name: string; icon: string; path: string; list: string; row: (item: Json) => Row }[] = [
  {
    name: 'Inicio',
    icon: 'home-outline',
    path: 'routers.php',
    list: 'routers',
    row: (r) => ({
      key: String(r.id),
      title: String(r.name),
      subtitle: `${String(r.label)} · ${String(r.age)}`,
    }),
  },
  {
    name: 'Tickets',
    icon: 'ticket-outline',
    path: 'tickets.php?router=1',
    list: 'batches',
    row: (b) => ({ key: String(b.id), title: `${String(b.qty)} tickets`, subtitle: String(b.created_at) }),
  },
  {
    name: 'Pagos',
    icon: 'cash-multiple',
    path: 'invoices.php',
    list: 'invoices',
    row: (v) => ({ key: String(v.number), title: String(v.number), subtitle: `${String(v.amount_usd)} USD` }),
  },
  {
    name: 'Cuenta',
    icon: 'account-outline',
    path: 'devices.php',
    list: 'devices',
    row: (d) => ({ key: String(d.id), title: String(d.name), subtitle: String(d.last_seen_at) }),
  },
];

function TabList({ tab }: { tab: (typeof TABS)[number] }) {
  const [rows, setRows] = useState<Row[] | null>(null);
  useEffect(() => {
    let live = true;
    void getJson(tab.path).then((answer) => {
      const items = Array.isArray(answer[tab.list]) ? (answer[tab.list] as Json[]) : [];
      if (live) setRows(items.map(tab.row));
    });
    return () => {
      live = false;
    };
  }, [tab]);
  if (!rows) return <ActivityIndicator style={styles.fill} color={MD3LightTheme.colors.primary} />;
  return (
    <FlatList
      data={rows}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => (
        <Card style={styles.card}>
          <Card.Title title={item.title} subtitle={item.subtitle} />
        </Card>
      )}
    />
  );
}

const Tab = createBottomTabNavigator();

function Shell({ cfg }: { cfg: Json }) {
  const brand = (cfg.brand ?? {}) as Json;
  const customer = (cfg.customer ?? {}) as Json;
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Image source={{ uri: String(brand.logo_url) }} style={styles.logo} />
        <Appbar.Content title={String(customer.business_name)} />
      </Appbar.Header>
      <Tab.Navigator
        screenOptions={{ headerShown: false, lazy: false }}
        tabBar={({ state, descriptors, navigation, insets }) => (
          <BottomNavigation.Bar
            navigationState={state}
            safeAreaInsets={insets}
            onTabPress={({ route }) =>
              navigation.dispatch({ ...CommonActions.navigate(route.name), target: state.key })
            }
            renderIcon={({ route, color }) => (
              <Icon
                source={TABS.find((t) => t.name === route.name)?.icon ?? 'circle'}
                size={24}
                color={color}
              />
            )}
            getLabelText={({ route }) => descriptors[route.key]?.route.name}
          />
        )}
      >
        {TABS.map((tab) => (
          <Tab.Screen key={tab.name} name={tab.name}>
            {() => <TabList tab={tab} />}
          </Tab.Screen>
        ))}
      </Tab.Navigator>
    </View>
  );
}

function Detail() {
  return <Text style={styles.list}>Detalle</Text>;
}

const Stack = createNativeStackNavigator();
const { LightTheme } = adaptNavigationTheme({
  reactNavigationLight: DefaultTheme,
  materialLight: MD3LightTheme,
});
const navigationTheme = { ...LightTheme, fonts: DefaultTheme.fonts };

function SignedIn({ cfg }: { cfg: Json }) {
  return (
    <NavigationContainer theme={navigationTheme}>
      <Stack.Navigator>
        <Stack.Screen name="Shell" options={{ headerShown: false }}>
          {() => <Shell cfg={cfg} />}
        </Stack.Screen>
        <Stack.Screen name="Detalle" component={Detail} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function App() {
  // A stored session skips the login; its configuration would come from the service.
  const [cfg, setCfg] = useState<Json | null>(() => (storedToken() !== null ? {} : null));
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        {cfg ? <SignedIn cfg={cfg} /> : <Login onIn={setCfg} />}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  logo: { width: 30, height: 30, marginLeft: 12, marginRight: 10 },
  list: { padding: 12, gap: 8 },
  card: { marginBottom: 8 },
});

registerRootComponent(App);
