// The one way component tests draw a screen: inside the providers the app has
// (the app's light theme in the default colour, safe-area insets of a 390 × 844
// phone, the UiHost).
import { act, render as renderTree, userEvent, type RenderOptions } from '@testing-library/react-native';
import { format } from 'node:util';
import { useState, type ReactElement, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import type { TestInstance } from 'test-renderer';

import { AppServicesProvider, type AppServices } from './app_services';
import { FakeBluetoothChannel } from './platform/bluetooth_fake';
import { MemoryStore } from './platform/store_fake';
import { fakeTimersOn } from './test_requests';
import { DEFAULT_THEMES } from './theme';
import { UiHost } from './ui';
import { PAPER_SETTINGS } from './ui_icon';

export { act, screen, waitFor, within } from '@testing-library/react-native';

const PHONE: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A memory store and a fake printer channel, fresh for every call. */
export function fakeServices(): AppServices & { store: MemoryStore; bluetooth: FakeBluetoothChannel } {
  return { store: new MemoryStore(), bluetooth: new FakeBluetoothChannel() };
}

/** The app's providers; exported for the rare test that must build the tree root itself. */
export function AppProviders({ children, services }: { children: ReactNode; services?: AppServices }) {
  const [fallback] = useState(fakeServices);
  return (
    <SafeAreaProvider initialMetrics={PHONE}>
      <AppServicesProvider services={services ?? fallback}>
        <PaperProvider theme={DEFAULT_THEMES.paper} settings={PAPER_SETTINGS}>
          {children}
          <UiHost />
        </PaperProvider>
      </AppServicesProvider>
    </SafeAreaProvider>
  );
}

type Options = Omit<RenderOptions, 'wrapper'> & { services?: AppServices };

export function render(ui: ReactElement, { services, ...options }: Options = {}) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders services={services}>{children}</AppProviders>
  );
  return renderTree(ui, { ...options, wrapper });
}

/** Lets the screen's own timers and animations run for `ms` inside act, so they land in no later step. */
export const settleFor = (ms: number) => act(() => new Promise<void>((done) => setTimeout(done, ms)));

/** A userEvent that also drives Jest's fake timers when a test turned them on. */
export function setupUser() {
  return userEvent.setup({
    advanceTimers: (ms) => {
      if (fakeTimersOn()) jest.advanceTimersByTime(ms);
    },
  });
}

type Fiber = { memoizedProps?: { onPress?: unknown }; return: Fiber | null };

/**
 * Two presses that land before React redraws, as two taps within one frame
 * do on a slow phone: the second finds the control as the first did, still
 * enabled. The press handler is found the way a tap finds it, from the
 * control up.
 */
export async function pressTwiceInOneFrame(control: TestInstance): Promise<void> {
  await pressInOneFrame(control, control);
}

/** Presses on several controls that all land before React redraws. */
export async function pressInOneFrame(...controls: TestInstance[]): Promise<void> {
  const handlers = controls.map(pressHandlerOf);
  const event = { nativeEvent: {}, persist: () => undefined };
  await act(async () => {
    for (const onPress of handlers) onPress(event);
  });
}

function pressHandlerOf(control: TestInstance): (event: unknown) => void {
  if ((control.props.accessibilityState as { disabled?: boolean } | undefined)?.disabled) {
    throw new Error('the control is disabled; no press reaches it');
  }
  let fiber = (control as unknown as { unstable_fiber: Fiber | null }).unstable_fiber;
  while (fiber && typeof fiber.memoizedProps?.onPress !== 'function') fiber = fiber.return;
  const onPress = fiber?.memoizedProps?.onPress as ((event: unknown) => void) | undefined;
  if (!onPress) throw new Error('nothing to press');
  return onPress;
}

// Not ours: Paper's spinner animates through findNodeHandle, which StrictMode
// reports; and a windowed list draws its next rows on a timer of its own
// (every 50 ms while it fills its window), which on a loaded machine can fire
// between two steps of a test, outside act. Act warnings about any other
// component still fail the test.
const LIBRARY_NOISE = new RegExp(
  [
    'findNodeHandle is deprecated in StrictMode',
    'An update to VirtualizedList inside a test was not wrapped in act',
  ].join('|'),
);

/** Fails every test that logs an error: act warnings, updates after unmount. */
export function failOnConsoleErrors(): void {
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    consoleError = jest.spyOn(console, 'error');
  });
  afterEach(() => {
    const calls = consoleError.mock.calls.filter((call) => !LIBRARY_NOISE.test(format(...call)));
    consoleError.mockRestore();
    expect(calls).toEqual([]);
  });
}
