// The billing screens in a small root stack wired the way the app wires them
// ("Pagos" inside the shell, the report pushed over it), against the demo
// service started in this process, whose state the tests may shape directly.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { DemoState } from '../demo/state';
import { Api, type JsonObject } from './api';
import type { RootStackParamList, ShellTabParamList } from './navigation';
import type { CopyText } from './platform/clipboard.shared';
import type { PickImage } from './platform/image_picker.shared';
import { MemoryStore } from './platform/store_fake';
import { PayScreen, ReportPayScreen } from './screens_pay';
import { DEMO_EMAIL, DEMO_PASSWORD, nodeFetch, withDemoService } from './test_demo';
import { act, render, settleFor } from './test_render';
import { fsAttacher } from './test_server';

const Root = createNativeStackNavigator<RootStackParamList>();
const Tabs = createNativeStackNavigator<ShellTabParamList>();

export type PayDemo = {
  readonly url: string;
  readonly state: DemoState;
  /** Sends an order to the demo's test control (faults, config values). */
  control(order: JsonObject): Promise<void>;
  requestsFor(endpoint: string): Promise<number>;
  /** A signed-in client that can upload files from disk. */
  signedIn(): Promise<{ api: Api; cfg: JsonObject }>;
  /** A small picture on disk to report. */
  readonly receipt: string;
};

/** Starts the demo for this test file, resets it before every test, and keeps a receipt file at hand. */
export function withPayDemo(): PayDemo {
  const demo = withDemoService();
  let dir = '';
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pay-'));
    await fs.writeFile(path.join(dir, 'recibo.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 7, 7, 0xff, 0xd9]));
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));
  return {
    get url() {
      return demo.url;
    },
    get state() {
      return demo.state;
    },
    get receipt() {
      return path.join(dir, 'recibo.jpg');
    },
    control: demo.control,
    requestsFor: async (endpoint) => (await demo.requestsFor(endpoint)).length,
    async signedIn() {
      const api = new Api(demo.url, new MemoryStore(), { fetch: nodeFetch, attachFile: fsAttacher });
      const cfg = await api.login(DEMO_EMAIL, DEMO_PASSWORD);
      await demo.control({ clear_requests: true });
      return { api, cfg };
    },
  };
}

export type PayNav = NavigationContainerRefWithCurrent<RootStackParamList>;

type ShowOptions = {
  api: Api;
  cfg: JsonObject;
  pickImage?: PickImage;
  copyText?: CopyText;
  /** Opens the report form first, with these inputs. */
  report?: RootStackParamList['ReportPay'];
};

/** Draws the stack; returns the root's callbacks as spies and the navigation handle. */
export async function showPay({ api, cfg, pickImage, copyText, report }: ShowOptions) {
  const onAuthLost = jest.fn();
  const refreshCfg = jest.fn(async () => undefined);
  const nav = createNavigationContainerRef<RootStackParamList>();
  await render(
    <NavigationContainer ref={nav}>
      <Root.Navigator initialRouteName={report ? 'ReportPay' : 'Shell'}>
        <Root.Screen name="Shell" options={{ headerShown: false }}>
          {() => (
            <Tabs.Navigator screenOptions={{ headerShown: false }}>
              <Tabs.Screen name="Pagos">
                {() => (
                  <PayScreen
                    api={api}
                    cfg={cfg}
                    onAuthLost={onAuthLost}
                    refreshCfg={refreshCfg}
                    copyText={copyText}
                  />
                )}
              </Tabs.Screen>
            </Tabs.Navigator>
          )}
        </Root.Screen>
        <Root.Screen name="ReportPay" options={{ title: 'Reportar pago' }} initialParams={report}>
          {({ route }) => (
            <ReportPayScreen
              api={api}
              banks={route.params.banks}
              suggestedAmount={route.params.suggestedAmount}
              onAuthLost={onAuthLost}
              reply={route.params.reply}
              pickImage={pickImage}
            />
          )}
        </Root.Screen>
      </Root.Navigator>
    </NavigationContainer>,
  );
  return { onAuthLost, refreshCfg, nav };
}

/** The back gesture. */
export const goBack = (nav: PayNav) => act(() => nav.goBack());

/** Lets Paper's press, menu and snack animations end inside act. */
export const settled = () => settleFor(400);
