// The loader every data screen is built on, the status chip, and the shared
// helpers screens import from one place.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { ApiError, type JsonObject } from './api';
import { AppIcon } from './ui_icon';
import { useAppTheme } from './theme';
import { snack } from './ui_host';
import { cssColor, isJsonObject, s, withAlpha } from './ui_values';

export { confirmDialog, snack, UiHost } from './ui_host';
export { bsFmt, cssColor, d, hexColor, i, isJsonObject, lst, mp, s, withAlpha } from './ui_values';

/**
 * Whether the calling component is still on screen. Every step after an await
 * asks it before touching state, so a screen that was closed meanwhile is left
 * alone.
 */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

export type ActionSteps = {
  /** The one service call; a soft failure comes back as an envelope with "ok" not true. */
  call: () => Promise<JsonObject>;
  shown: () => boolean;
  setBusy: (busy: boolean) => void;
  /** Runs after every answer, refused or not, while the action controls stay disabled. */
  reload: () => Promise<void>;
  /** Left out where a lost session only shows its message (the next load ends it). */
  onAuthLost?: () => void;
};

/**
 * A screen action after its confirmation: busy on, the call, its message
 * (red when refused), a reload; an ApiError shows in red and, for "auth",
 * ends the session; busy off. Every step after an await asks `shown()`.
 */
export async function runAction({ call, shown, setBusy, reload, onAuthLost }: ActionSteps): Promise<void> {
  setBusy(true);
  try {
    const answer = await call();
    if (shown()) snack(s(answer.message), answer.ok !== true);
    await reload();
  } catch (e) {
    if (e instanceof ApiError && e.isAuth) onAuthLost?.();
    if (shown()) snack(e instanceof ApiError ? e.message : 'Ocurrió un error.', true);
  } finally {
    if (shown()) setBusy(false);
  }
}

export type LoadHandle = { reload(): Promise<void> };

export type LoadContext = {
  reload: () => Promise<void>;
  /** For a builder that draws its own list (`scroll={false}`): hand this to it. */
  refreshControl: ReactElement<RefreshControlProps>;
};

export type LoadViewProps = {
  load: () => Promise<JsonObject>;
  onAuthLost: () => void;
  children: (data: JsonObject, ctx: LoadContext) => ReactNode;
  handle?: Ref<LoadHandle>;
  /** Wrap the content in a vertical ScrollView (default); false when the builder scrolls itself. */
  scroll?: boolean;
};

type LoadState = { loading: boolean; data?: JsonObject; error?: ApiError };

/**
 * Runs `load` when it appears and on every `reload`, and draws a spinner
 * (first load), an error view with "Reintentar" (no data), or the content
 * with pull-to-refresh. A reload that fails over loaded data keeps the content
 * and says nothing; an "auth" failure always ends the session.
 */
export function LoadView({ load, onAuthLost, children, handle, scroll = true }: LoadViewProps) {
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
    setState((st) => (st.data ? st : { ...st, loading: true }));
    try {
      const result: unknown = await latest.current.load();
      if (!shown()) return;
      setState({ loading: false, data: isJsonObject(result) ? result : undefined });
    } catch (e) {
      if (e instanceof ApiError && e.isAuth) latest.current.onAuthLost();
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

  if (state.loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator />
      </View>
    );
  }
  if (!state.data) {
    return (
      <View style={[styles.center, styles.failed]}>
        <AppIcon name="cloud-off-outline" size={48} color={theme.colors.onSurfaceVariant} />
        <Text style={styles.failedText}>{state.error?.message || 'No se pudo cargar.'}</Text>
        <Button mode="contained" style={styles.retry} onPress={() => void reload()}>
          Reintentar
        </Button>
      </View>
    );
  }

  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void onRefresh()}
      colors={[theme.colors.primary]}
    />
  );
  const content = children(state.data, { reload, refreshControl });
  if (!scroll) return <>{content}</>;
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.grow} refreshControl={refreshControl}>
      {content}
    </ScrollView>
  );
}

/** The colour of a status kind; any kind but exactly "ok", "warn" or "bad" is grey. */
export function kindColor(kind: string): number {
  switch (kind) {
    case 'ok':
      return 0xff388e3c; // Material green 700
    case 'warn':
      return 0xffef6c00; // Material orange 800
    case 'bad':
      return 0xffd32f2f; // Material red 700
    default:
      return 0xff757575; // Material grey 600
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
  const color = kindColor(kind);
  return (
    <View
      style={[
        styles.chip,
        { backgroundColor: withAlpha(color, 0.12), borderColor: withAlpha(color, 0.5) },
        style,
      ]}
    >
      <Text style={[styles.chipText, { color: cssColor(color) }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { margin: 24 },
  failedText: { marginTop: 12, textAlign: 'center' },
  retry: { marginTop: 12 },
  chip: { borderRadius: 20, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12.5, fontWeight: '600' },
});
