// Pull-to-refresh in the browser, where react-native-web draws RefreshControl
// as nothing. The web ScrollView hands its refresh control the scroll view as
// its child; this one wraps it, follows a downward drag (finger or mouse) that
// starts while the list is at its top, and reloads once the drag is let go far
// enough down. A spinner follows the drag and turns while `refreshing`.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type RefreshControlProps } from 'react-native';
import { ActivityIndicator, Surface } from 'react-native-paper';

/** The spinner travels half as far as the finger, up to this far. */
const MAX_PULL = 96;
/** Let go at least this far down (in spinner travel) to reload. */
export const PULL_TO_RELOAD = 56;
/** Where the spinner rests while the reload runs. */
const REST = 48;
/** A drag shorter than this is still a tap. */
const SLOP = 8;
const SPINNER = 40;

/** How far the spinner has come for a drag of `dy` pixels down. */
export function pullTravel(dy: number): number {
  return Math.max(0, Math.min(MAX_PULL, dy / 2));
}

type Props = RefreshControlProps & { children?: ReactNode };

type Drag = { startY: number; travel: number; moved: boolean };

export function PullRefresh({ refreshing, onRefresh, enabled = true, colors, style, children }: Props) {
  const box = useRef<View>(null);
  const [travel, setTravel] = useState(0);
  const latest = useRef({ refreshing, onRefresh, enabled });
  useEffect(() => {
    latest.current = { refreshing, onRefresh, enabled };
  });

  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    let drag: Drag | null = null;
    // The scroll view is the box's first child; the pull starts only at its top.
    const atTop = () => ((node.firstElementChild as HTMLElement | null)?.scrollTop ?? 0) <= 0;

    const start = (y: number) => {
      const { refreshing: busy, enabled: on } = latest.current;
      drag = !busy && on !== false && atTop() ? { startY: y, travel: 0, moved: false } : null;
    };
    const move = (y: number, event: Event) => {
      if (!drag) return;
      const dy = y - drag.startY;
      if (!drag.moved && Math.abs(dy) < SLOP) return;
      if (!drag.moved && (dy < 0 || !atTop())) {
        drag = null; // an ordinary scroll
        return;
      }
      drag.moved = true;
      drag.travel = pullTravel(dy);
      setTravel(drag.travel);
      if (event.cancelable) event.preventDefault(); // no page bounce, no text selection
    };
    const end = () => {
      if (!drag) return;
      const { travel: reached, moved } = drag;
      drag = null;
      setTravel(0);
      if (!moved) return;
      // A drag that began on a card must not also open it.
      _swallowNextClick(node);
      if (reached >= PULL_TO_RELOAD) latest.current.onRefresh?.();
    };

    const onTouchStart = (e: TouchEvent) => start(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0, e);
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      start(e.clientY);
      const onMouseMove = (m: MouseEvent) => move(m.clientY, m);
      const onMouseUp = () => {
        window.removeEventListener('mousemove', onMouseMove);
        window.removeEventListener('mouseup', onMouseUp);
        end();
      };
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
    };
  }, []);

  const shownAt = refreshing ? REST : travel;
  return (
    <View ref={box} style={[styles.box, style]}>
      {children}
      {shownAt > 0 ? (
        <View pointerEvents="none" style={[styles.track, { transform: [{ translateY: shownAt - SPINNER }] }]}>
          <Surface
            elevation={2}
            style={[styles.spinner, { opacity: refreshing ? 1 : Math.min(1, travel / PULL_TO_RELOAD) }]}
            role={refreshing ? 'progressbar' : undefined}
            aria-label={refreshing ? 'Actualizando' : undefined}
            testID={refreshing ? 'pull-refreshing' : 'pull-spinner'}
          >
            <ActivityIndicator
              size={22}
              animating={refreshing}
              hidesWhenStopped={false}
              color={colors?.[0] as string | undefined}
            />
          </Surface>
        </View>
      ) : null}
    </View>
  );
}

/** Drops the click that a browser sends after a mouse drag ends over the element it began on. */
function _swallowNextClick(node: HTMLElement): void {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  node.addEventListener('click', swallow, { capture: true, once: true });
  // A touch drag sends no click; the catch must not wait for a later, real tap.
  setTimeout(() => node.removeEventListener('click', swallow, { capture: true }), 0);
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  track: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  spinner: {
    width: SPINNER,
    height: SPINNER,
    borderRadius: SPINNER / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
