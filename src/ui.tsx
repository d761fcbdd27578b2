// The loader every data screen is built on, the status chip, and the shared
// helpers screens import from one place.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { ApiError, type JsonObject } from './api';
import { PullRefresh } from './platform/pull_refresh';
import { Button } from './ui_button';
import { AppIcon } from './ui_icon';
import { useTitleBarRefresh } from './ui_refresh';
import { fontSize, space, useAppTheme, type StatusColors } from './theme';
import { snack, snackUnlessShowing } from './ui_host';
import { hexColor, isJsonObject, s, withAlpha } from './ui_values';

export { confirmDialog, setSnackClearance, snack, UiHost } from './ui_host';
export { bsFmt, bsNumber, cssColor, d, hexColor, i, keepUnits, lst, mp, s } from './ui_values';

/**
 * Whether the calling component is still on screen. Every step after an await
 * asks it before touching state, so a screen that was closed meanwhile is left
 * alone.
 */
export function useShown(): () => boolean {
  const shown = useRef(false);
  // Set with the commit, before any effect of the component (a layout effect's
  // work included) can ask.
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/**
 * The page-sized spinner of loaders and of the start, in the scheme's primary
 * colour. It is the platform's own (a native view on the phone, a CSS
 * animation in the browser): Paper's spinner builds its animation tables on
 * every mount and turns by JavaScript frames in the browser, a cost paid by
 * every tab that loads at once, hidden ones included.
 */
export function Spinner({ size = 'small', testID }: { size?: 'small' | 'large'; testID?: string }) {
  const theme = useAppTheme();
  // Named a busy progress bar to screen readers, as Paper's is.
  return (
    <ActivityIndicator
      size={size}
      color={theme.colors.primary}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      testID={testID}
    />
  );
}

/** Said when something failed and the service gave no sentence for it. */
export const FALLBACK_ERROR = 'Ocurrió un error.';

/**
 * Shows the "message" of an action's answer, in red when "ok" is not true
 * (unless `refusalInRed` is false). A success without a message shows
 * nothing; a refusal without one still says that something went wrong.
 */
export function snackAnswer(answer: JsonObject, { refusalInRed = true } = {}): void {
  const refused = answer.ok !== true;
  const message = s(answer.message);
  if (message !== '') snack(message, refused && refusalInRed);
  else if (refused) snack(FALLBACK_ERROR, true);
  else snack('');
}

/**
 * Shows a failure in red: an ApiError's message, or the generic sentence when
 * there is none. A lost session's message is not shown again while it is on
 * show: the tabs' loaders and an action may all meet it at once.
 */
export function snackFailure(e: unknown): void {
  const text = (e instanceof ApiError && e.message) || FALLBACK_ERROR;
  if (e instanceof ApiError && e.isAuth) snackUnlessShowing(text, true);
  else snack(text, true);
}

/**
 * The one step for a lost session, taken wherever a service call failed: when
 * `e` says the service no longer takes the token, it ends the session with
 * `endSession` (the root's `onAuthLost`; at start, the stored token's
 * deletion) and gives back that ending, for a caller that waits for it. Any
 * other failure gives null. What is said about it is the caller's: a screen
 * shows it with `snackFailure`, the root says nothing.
 */
export function endSessionIfLost(e: unknown, endSession: () => void | Promise<void>): Promise<void> | null {
  if (!(e instanceof ApiError) || !e.isAuth) return null;
  return Promise.resolve(endSession());
}

export type ActionSteps = {
  /** The one service call; a soft failure comes back as an envelope with "ok" not true. */
  call: () => Promise<JsonObject>;
  /** Runs after every answer, refused or not, while the action controls stay disabled. */
  reload: () => Promise<void>;
  /** Left out where a lost session only shows its message (the next load ends it). */
  onAuthLost?: () => void;
  /** False where a refusal is news rather than a failure: its sentence is not shown in red. */
  refusalInRed?: boolean;
  /** False where the controls come back once the answer is shown, while the reload runs on. */
  waitForReload?: boolean;
};

/** A screen's runner for one service call, bound to its reload and session; what its parts act through. */
export type RunAction = (call: () => Promise<JsonObject>) => Promise<void>;

/** What `guard` gives back for work after which the screen is leaving: it stays busy until it is gone. */
export const LEAVING = 'leaving';

export type ScreenActions = {
  /** On while an action runs; the screen disables its action controls. */
  busy: boolean;
  /** For a part of the screen that sets the same flag itself. */
  setBusy: (busy: boolean) => void;
  /**
   * Runs `work` as the screen's one action under way, with `busy` on. A press
   * that comes while another action runs is dropped.
   */
  guard: (work: () => Promise<void | typeof LEAVING>) => Promise<void>;
  /**
   * The shared action sequence, under the guard: the call, its message (red
   * when refused), a reload; an ApiError shows in red and, for "auth", ends
   * the session (`endSessionIfLost`). Every step after an await asks whether
   * the screen is shown. The steps' options say where a screen does otherwise.
   */
  runAction: (steps: ActionSteps) => Promise<void>;
  /** Whether an action holds the guard right now, before `busy` has reached the screen. */
  isBusy: () => boolean;
};

/** The `busy` flag of a screen and the one guard every action of the screen runs under. */
export function useScreenActions(): ScreenActions {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  // `busy` reaches the controls only with the next redraw. Two presses within
  // one frame (likely on a slow phone) would both find them enabled; the
  // second finds this set instead.
  const inFlight = useRef(false);

  const guard = useCallback(
    async (work: () => Promise<void | typeof LEAVING>) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setBusy(true);
      let leaving = false;
      try {
        leaving = (await work()) === LEAVING;
      } finally {
        // A screen on its way out keeps its controls disabled through the
        // closing animation, when a press would otherwise act a second time.
        if (!leaving) {
          inFlight.current = false;
          if (shown()) setBusy(false);
        }
      }
    },
    [shown],
  );

  const runAction = useCallback(
    (steps: ActionSteps) => guard(() => _actionSequence(steps, shown)),
    [guard, shown],
  );

  const isBusy = useCallback(() => inFlight.current, []);

  return useMemo(() => ({ busy, setBusy, guard, runAction, isBusy }), [busy, guard, runAction, isBusy]);
}

async function _actionSequence(steps: ActionSteps, shown: () => boolean) {
  const { call, reload, onAuthLost, refusalInRed = true, waitForReload = true } = steps;
  try {
    const answer = await call();
    if (shown()) snackAnswer(answer, { refusalInRed });
    if (waitForReload) await reload();
    else void reload();
  } catch (e) {
    if (onAuthLost) endSessionIfLost(e, onAuthLost);
    if (shown()) snackFailure(e);
  }
}

export type LoadHandle = { reload(): Promise<void> };

export type LoadContext = {
  reload: () => Promise<void>;
  /** For a builder that draws its own list (`scroll={false}`): hand this to it. */
  refreshControl: ReactElement<RefreshControlProps>;
};

export type LoaderProps = {
  load: () => Promise<JsonObject>;
  onAuthLost: () => void;
  handle?: Ref<LoadHandle>;
};

export type LoadViewProps = LoaderProps & {
  children: (data: JsonObject, ctx: LoadContext) => ReactNode;
  /** Wrap the content in a vertical ScrollView (default); false when the builder scrolls itself. */
  scroll?: boolean;
};

type LoadState = { loading: boolean; data?: JsonObject; error?: ApiError };

/** A loader's state as a screen draws it, with its `reload` and the pull-to-refresh for its list. */
export type Loader = LoadState & LoadContext;

/**
 * The one loader of the app: runs `load` when it appears and on every
 * `reload`. A reload that fails over loaded data keeps the data and says
 * nothing; an "auth" failure always ends the session, with its message.
 * `LoadView` draws it as a page; a screen of which only one part is the
 * loader's draws that part from it.
 */
export function useLoader({ load, onAuthLost, handle }: LoaderProps): Loader {
  const theme = useAppTheme();
  const shown = useShown();
  const [state, setState] = useState<LoadState>({ loading: true });
  const [refreshing, setRefreshing] = useState(false);
  // The latest props, so that reload stays one stable function.
  const latest = useRef({ load, onAuthLost });
  useLayoutEffect(() => {
    latest.current = { load, onAuthLost };
  });

  const reload = useCallback(async () => {
    if (!shown()) return;
    // Already loading (the first load) is left as it is, so it draws nothing again.
    setState((st) => (st.data || st.loading ? st : { ...st, loading: true }));
    try {
      const result: unknown = await latest.current.load();
      if (!shown()) return;
      setState({ loading: false, data: isJsonObject(result) ? result : undefined });
    } catch (e) {
      // A lost session is said in red once, whether or not the loader is still on
      // screen: the loaders of every tab meet it together, and they show one
      // message, over the login screen.
      if (endSessionIfLost(e, latest.current.onAuthLost)) snackFailure(e);
      if (!shown()) return;
      // Anything but an ApiError is a fault of the load function; it shows as
      // the generic message rather than leaving the spinner turning forever.
      const error = e instanceof ApiError ? e : undefined;
      setState((st) => ({ loading: false, data: st.data, error }));
    }
  }, [shown]);

  useImperativeHandle(handle, () => ({ reload }), [reload]);

  // One load when the loader appears; the flag keeps a development
  // double-run of effects from starting a second one.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void reload();
  }, [reload]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    if (shown()) setRefreshing(false);
  }, [reload, shown]);

  useTitleBarRefresh(state.data ? onRefresh : null);

  const refreshControl = (
    <PullRefresh refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[theme.colors.primary]} />
  );
  return { ...state, reload, refreshControl };
}

/** What a failed first load says: the error's message, or the generic sentence when it has none. */
export const loadFailureText = (error: ApiError | undefined) => error?.message || 'No se pudo cargar.';

/**
 * Draws a loader as the page: a spinner (first load), an error view with
 * "Reintentar" (no data), or the content with pull-to-refresh.
 */
export function LoadView({ load, onAuthLost, children, handle, scroll = true }: LoadViewProps) {
  const theme = useAppTheme();
  const loader = useLoader({ load, onAuthLost, handle });
  const { reload, refreshControl } = loader;

  if (loader.loading) {
    return (
      <View style={styles.center}>
        <Spinner />
      </View>
    );
  }
  if (!loader.data) {
    return (
      <View style={[styles.center, styles.failed]}>
        <AppIcon name="cloud-off-outline" size={48} color={theme.colors.onSurfaceVariant} />
        <Text style={styles.failedText}>{loadFailureText(loader.error)}</Text>
        <Button mode="contained" style={styles.retry} onPress={() => void reload()}>
          Reintentar
        </Button>
      </View>
    );
  }

  const content = children(loader.data, { reload, refreshControl });
  if (!scroll) return <>{content}</>;
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.grow} refreshControl={refreshControl}>
      {content}
    </ScrollView>
  );
}

/** The colour of a status kind in the theme's status colours; any kind but exactly "ok", "warn" or "bad" is grey. */
function _kindColor(kind: string, status: StatusColors): string {
  switch (kind) {
    case 'ok':
      return status.fine;
    case 'warn':
      return status.warning;
    case 'bad':
      return status.bad;
    default:
      return status.muted;
  }
}

/** A compact rounded status label tinted by its kind. */
export function StateChip({
  label,
  kind,
  style,
}: {
  label: string;
  kind: string;
  style?: StyleProp<ViewStyle>;
}) {
  const color = _kindColor(kind, useAppTheme().status);
  const argb = hexColor(color, 0);
  return (
    <View
      style={[
        styles.chip,
        { backgroundColor: withAlpha(argb, 0.12), borderColor: withAlpha(argb, 0.5) },
        style,
      ]}
    >
      <Text style={[styles.chipText, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { margin: space.xxl },
  failedText: { marginTop: space.l, textAlign: 'center' },
  retry: { marginTop: space.l },
  chip: { borderRadius: 20, borderWidth: 1, paddingHorizontal: space.gap, paddingVertical: space.xs },
  chipText: { fontSize: fontSize.small, fontWeight: '600' },
});
