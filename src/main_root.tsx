// Entry point and root: decides for the life of the process whether the start
// spinner, the login screen or the shell fills the screen, and owns the session.
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { setBackgroundColorAsync } from 'expo-system-ui';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text as PlainText, useColorScheme, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { Api, ApiError, type JsonObject } from './api';
import { AppServicesProvider, printRunnerOf, type AppServices } from './app_services';
import { FailureBoundary } from './main_failure';
import { LoginScreen } from './main_login';
import { setAppTitle } from './platform/app_title';
import { setFocusRingColors } from './platform/focus_ring';
import { bluetoothChannel } from './platform/bluetooth';
import { drawNow } from './platform/draw_now';
import { httpFetch } from './platform/http';
import { createSecureStore } from './platform/store';
import { attachFile } from './platform/file_attacher';
import { buildSettings } from './settings';
import { DEFAULT_BRAND_COLOR, defaultThemes, fontSize, space } from './theme';
import { endSessionIfLost, hexColor, mp, s, Spinner, UiHost, useShown } from './ui';
import { Button } from './ui_button';
import { PAPER_SETTINGS } from './ui_icon';

// The navigation stack with the shell and every screen pushed over it: none
// of it is needed to draw the login screen.
type SignedInPart = typeof import('./main_stack');
let signedInPart: Promise<SignedInPart> | undefined;
/** Loads once; a download that failed (the web build offline) is tried again on the next call. */
const _loadSignedIn = () =>
  (signedInPart ??= import('./main_stack').catch((error: unknown) => {
    signedInPart = undefined;
    throw error;
  }));

type RootProps = { api: Api; services: AppServices; serviceHost: string };

/** The brand colour of a configuration, or `current` when it has none that reads as a colour. */
function _brandColorOf(cfg: JsonObject, current: number): number {
  const primary = mp(cfg.brand).primary;
  return hexColor(primary === undefined || primary === null ? null : s(primary), current);
}

export function TikoraApp({ api, services, serviceHost }: RootProps) {
  const session = useSession(api, services);
  const { cfg, booting } = session;

  const title = cfg ? s(mp(cfg.brand).name) : 'Tikora';
  useEffect(() => setAppTitle(title), [title]);

  // The signed-in part waits for the login screen's commit: evaluated first,
  // it would hold back the screen the owner is to type on.
  const [loginCommitted, setLoginCommitted] = useState(false);
  const markLoginCommitted = useCallback(() => setLoginCommitted(true), []);
  const signedInPart = useSignedInPart(booting || (!cfg && !loginCommitted), cfg !== null);
  const { part } = signedInPart;
  const themes = useAppThemes(session.brandColor, part);

  const spinner = (
    <View style={[styles.center, { backgroundColor: themes.paper.colors.background }]}>
      <Spinner size="large" testID="boot-spinner" />
    </View>
  );
  let body;
  if (booting) {
    body = spinner;
  } else if (!cfg) {
    body = (
      <>
        <LoginScreen
          api={api}
          onLoggedIn={session.onLoggedIn}
          serviceHost={serviceHost}
          onRetrySession={session.unreached ? session.retrySession : undefined}
        />
        <Committed onCommitted={markLoginCommitted} />
      </>
    );
  } else {
    if (part) {
      body = (
        <part.SignedIn
          api={api}
          cfg={cfg}
          paperTheme={themes.paper}
          onLogout={session.onLogout}
          onAuthLost={session.onAuthLost}
          refreshCfg={session.refreshCfg}
        />
      );
    } else {
      body = signedInPart.failed ? <SignedInPartFailed onRetry={signedInPart.retry} /> : spinner;
    }
  }

  return (
    // The window's metrics as the phone gave them at start: the first frame is
    // drawn with them instead of waiting for the native insets event.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppServicesProvider services={services}>
        <PaperProvider theme={themes.paper} settings={PAPER_SETTINGS}>
          <StatusBar style={themes.paper.dark ? 'light' : 'dark'} />
          {body}
          <UiHost />
        </PaperProvider>
      </AppServicesProvider>
    </SafeAreaProvider>
  );
}

/**
 * The session: the start-up that reads the stored token and asks for the
 * configuration, the configuration of the signed-in account (absent: signed
 * out) with its brand colour, and the callbacks through which the rest of the
 * app reports a sign-in, a sign-out, a lost session and a wish to refresh.
 */
function useSession(api: Api, services: AppServices) {
  const shown = useShown();
  const [cfg, setCfgState] = useState<JsonObject | null>(null);
  const [booting, setBooting] = useState(true);
  const [brandColor, setBrandColor] = useState(DEFAULT_BRAND_COLOR);
  // A stored session the service could not be asked about (no connection, a
  // failing server): the login screen says it is still open and offers to ask again.
  const [unreached, setUnreached] = useState(false);

  const _setCfg = useCallback(
    (obj: JsonObject) => {
      // The print ledger is the account's own: its runs read and write only its codes.
      printRunnerOf(services).setAccount(s(mp(obj.customer).email));
      setUnreached(false);
      setCfgState(obj);
      setBrandColor((current) => _brandColorOf(obj, current));
    },
    [services],
  );

  /**
   * The session is over: a run on the printer stops after its ticket under
   * way (no run prints as nobody's), and what the runs keep in memory for the
   * account goes with it; its ledger stays stored for its next sign-in.
   */
  const _endSession = useCallback(async () => {
    await printRunnerOf(services).endSession();
    if (shown()) setCfgState(null);
  }, [services, shown]);

  const onAuthLost = useCallback(async () => {
    try {
      await api.saveToken(null);
    } catch {
      // The token is already gone from memory; a store that cannot delete must not keep the user in.
    }
    await _endSession();
  }, [api, _endSession]);

  const onLogout = useCallback(async () => {
    try {
      await api.logout();
    } catch {
      // The token leaves memory before the store is asked to delete it; a store
      // that cannot must not keep the user signed in, as with a lost session.
    }
    await _endSession();
  }, [api, _endSession]);

  const refreshCfg = useCallback(async () => {
    try {
      const fresh = await api.config();
      if (shown()) _setCfg(fresh);
    } catch (e) {
      // Any other failure changes nothing and shows nothing: the old configuration stays.
      await endSessionIfLost(e, onAuthLost);
    }
  }, [api, shown, _setCfg, onAuthLost]);

  // The store is read as soon as the root is committed, not after the
  // spinner's first paint: on a first start it answers at once, and the login
  // screen comes that much sooner.
  useLayoutEffect(() => {
    const _boot = async () => {
      try {
        await api.loadToken();
      } catch {
        // An unreadable store means signed out, never a spinner forever.
      }
      const { fresh, unreachable } = api.token ? await _askForSession(api) : _NO_SESSION;
      if (!shown()) return;
      // Drawn at once, the configuration and the end of the start together: a
      // store that answers at once (a first start in the browser) lets the
      // login screen replace the spinner before the spinner is ever painted.
      drawNow(() => {
        if (fresh) _setCfg(fresh);
        setUnreached(unreachable);
        setBooting(false);
      });
    };
    void _boot();
  }, [api, shown, _setCfg]);

  /** Asks the service about the stored session again; the shell opens once it answers. */
  const retrySession = useCallback(async () => {
    const { fresh, unreachable } = await _askForSession(api);
    if (!shown()) return;
    if (fresh) _setCfg(fresh);
    else setUnreached(unreachable && api.token !== null);
  }, [api, shown, _setCfg]);

  return {
    cfg,
    booting,
    brandColor,
    unreached,
    retrySession,
    onLoggedIn: _setCfg,
    onLogout,
    onAuthLost,
    refreshCfg,
  };
}

const _NO_SESSION = { fresh: null, unreachable: false };

/**
 * The configuration of the stored session, or why there is none: a lost
 * session only takes the stored token along; a service out of reach ("net",
 * "server") keeps it, for a retry or the next start.
 */
async function _askForSession(api: Api): Promise<{ fresh: JsonObject | null; unreachable: boolean }> {
  try {
    return { fresh: await api.config(), unreachable: false };
  } catch (e) {
    await endSessionIfLost(e, () => api.saveToken(null).catch(() => undefined));
    const unreachable = e instanceof ApiError && (e.error === 'net' || e.error === 'server');
    return { fresh: null, unreachable };
  }
}

/**
 * The signed-in part, loaded once the login screen is up, while the owner
 * types (or at once, when a stored session opens the shell). A download that
 * failed (the web build on a bad connection) is tried again at sign-in;
 * signed in, it shows the loader's failure with "Reintentar" (`retry`).
 */
function useSignedInPart(waiting: boolean, signedIn: boolean) {
  const shown = useShown();
  const [part, setPart] = useState<SignedInPart | null>(null);
  const [failed, setFailed] = useState(false);
  const retry = useCallback(() => {
    setFailed(false);
    _loadSignedIn().then(
      (loaded) => {
        // The colour library's first run is its slowest (its code is new to
        // the engine): one run in idle time, while the owner types, keeps that
        // cost off the brand colour's scheme at sign-in.
        globalThis.requestIdleCallback?.(() => loaded.themesFromSeed(DEFAULT_BRAND_COLOR));
        if (shown()) setPart(loaded);
      },
      () => {
        if (shown()) setFailed(true);
      },
    );
  }, [shown]);
  useEffect(() => {
    if (waiting || part) return;
    retry();
  }, [waiting, signedIn, part, retry]);
  return { part, failed, retry };
}

/**
 * Light or dark as the phone (or the browser) is set, and again whenever that
 * changes. A brand colour of the account's own is worked out by the colour
 * library, which comes with the signed-in part; until then (login, spinner)
 * the default colours of both schemes are already at hand.
 */
function useAppThemes(brandColor: number, part: SignedInPart | null) {
  const dark = useColorScheme() === 'dark';
  const themes = useMemo(
    () =>
      brandColor !== DEFAULT_BRAND_COLOR && part
        ? part.themesFromSeed(brandColor, dark)
        : defaultThemes(dark),
    [brandColor, part, dark],
  );
  // What lies behind the app's views (seen while the keyboard opens or a
  // screen slides in; the page itself in the browser) takes the scheme's background.
  const { background, onBackground } = themes.paper.colors;
  useEffect(() => {
    setBackgroundColorAsync(background).catch(() => undefined);
    setFocusRingColors(onBackground, background);
  }, [background, onBackground]);
  return themes;
}

/** Calls `onCommitted` once committed; placed after a screen, once that screen is. */
function Committed({ onCommitted }: { onCommitted: () => void }) {
  useEffect(() => onCommitted(), [onCommitted]);
  return null;
}

/** What main() registers: the app, with the failure screen in place of anything that cannot be drawn. */
export function AppRoot(props: RootProps) {
  return (
    <FailureBoundary>
      <TikoraApp {...props} />
    </FailureBoundary>
  );
}

/** The signed-in part could not be downloaded: the loader's own failure view. */
function SignedInPartFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[styles.center, styles.partFailed]}>
      <Text style={styles.partFailedText}>No se pudo cargar.</Text>
      <Button mode="contained" onPress={onRetry}>
        Reintentar
      </Button>
    </View>
  );
}

/** Shown instead of the app when a build setting is unusable, so the cause is never a blank screen. */
function SettingsProblem({ problem }: { problem: string }) {
  const { colors } = defaultThemes(useColorScheme() === 'dark').paper;
  return (
    <ScrollView style={{ backgroundColor: colors.background }} contentContainerStyle={styles.problem}>
      <PlainText style={[styles.problemTitle, { color: colors.onBackground }]}>
        Tikora no puede arrancar
      </PlainText>
      <PlainText style={[styles.problemBody, { color: colors.onBackground }]}>{problem}</PlainText>
    </ScrollView>
  );
}

export function main(): void {
  const settings = buildSettings();
  if (!settings.ok) {
    registerRootComponent(() => <SettingsProblem problem={settings.problem} />);
    return;
  }
  const store = createSecureStore();
  const api = new Api(settings.settings.serviceUrl, store, { fetch: httpFetch, attachFile });
  const services: AppServices = { store, bluetooth: bluetoothChannel };
  registerRootComponent(() => (
    <AppRoot api={api} services={services} serviceHost={settings.settings.serviceHost} />
  ));
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  partFailed: { padding: space.xxl, gap: space.l },
  partFailedText: { textAlign: 'center' },
  problem: { flexGrow: 1, justifyContent: 'center', padding: space.xxl },
  problemTitle: { fontSize: fontSize.title, fontWeight: '700', marginBottom: space.l },
  problemBody: { fontSize: fontSize.lead },
});
