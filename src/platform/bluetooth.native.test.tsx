import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { BluetoothPermissionError, PRINTER_SERVICE_PAIRS, type BluetoothDevice } from './bluetooth.shared';
import { bluetoothChannel } from './bluetooth.native';

// The native module as JavaScript sees it.
const mockSerial = {
  isEnabled: jest.fn(),
  isConnected: jest.fn(),
  linkedAddress: jest.fn(),
  pairedDevices: jest.fn(),
  connect: jest.fn(),
  write: jest.fn(),
  disconnect: jest.fn(),
  connectLe: jest.fn(),
  scanLe: jest.fn(),
  stopLeScan: jest.fn(),
  addListener: jest.fn(),
};
jest.mock('../../modules/bluetooth-serial', () => ({ bluetoothSerial: () => mockSerial }));

const { ACCESS_FINE_LOCATION, BLUETOOTH_CONNECT, BLUETOOTH_SCAN } = PermissionsAndroid.PERMISSIONS;
const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;
type Answer = typeof GRANTED | typeof DENIED | typeof NEVER_ASK_AGAIN;

/** The phone's Android API level and the owner's answers in the permission dialog. */
function phone(apiLevel: number, answers: Partial<Record<Permission, Answer>> = {}) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
  return jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation(
      async (asked) =>
        Object.fromEntries(asked.map((p) => [p, answers[p] ?? GRANTED])) as Record<Permission, Answer>,
    );
}

beforeEach(() => {
  jest.restoreAllMocks();
  for (const call of Object.values(mockSerial)) call.mockReset();
  mockSerial.connect.mockResolvedValue(true);
  mockSerial.write.mockResolvedValue('written');
  mockSerial.pairedDevices.mockResolvedValue([]);
  mockSerial.connectLe.mockResolvedValue(true);
  mockSerial.scanLe.mockResolvedValue(undefined);
  mockSerial.addListener.mockReturnValue({ remove: jest.fn() });
});

/** Searches with the module scanning until it has told `found` as its events; gives what the channel told. */
async function search(found: { name: string | null; address: string }[]) {
  const told: BluetoothDevice[] = [];
  mockSerial.scanLe.mockImplementation(async () => {
    const [event, listener] = mockSerial.addListener.mock.calls[0];
    expect(event).toBe('onLeDeviceFound');
    for (const device of found) listener(device);
  });
  await bluetoothChannel.searchLe!(10_000, (device) => told.push(device));
  return told;
}

describe('the search for Bluetooth LE printers', () => {
  test.each([
    [34, [BLUETOOTH_SCAN, BLUETOOTH_CONNECT]],
    [31, [BLUETOOTH_SCAN, BLUETOOTH_CONNECT]],
    [30, [ACCESS_FINE_LOCATION]],
    [29, [ACCESS_FINE_LOCATION]],
    [26, [ACCESS_FINE_LOCATION]],
  ])('on API %i asks for %j, then scans', async (apiLevel, asked) => {
    const request = phone(apiLevel);
    await search([]);
    expect(request.mock.calls).toEqual([[asked]]);
    expect(mockSerial.scanLe).toHaveBeenCalledWith(10_000);
  });

  test.each([
    [33, { [BLUETOOTH_SCAN]: DENIED }],
    [30, { [ACCESS_FINE_LOCATION]: NEVER_ASK_AGAIN }],
  ] as const)(
    'on API %i with %j refused raises BluetoothPermissionError and does not scan',
    async (apiLevel, answers) => {
      phone(apiLevel, answers);
      await expect(bluetoothChannel.searchLe!(10_000, jest.fn())).rejects.toBeInstanceOf(
        BluetoothPermissionError,
      );
      expect(mockSerial.scanLe).not.toHaveBeenCalled();
    },
  );

  test('without BLUETOOTH_CONNECT the search still runs', async () => {
    phone(33, { [BLUETOOTH_CONNECT]: DENIED });
    await search([]);
    expect(mockSerial.scanLe).toHaveBeenCalled();
  });

  test('each device found is told as an LE device, by its address when nameless; the listener goes with the scan', async () => {
    phone(34);
    const told = await search([
      { name: 'MTP-II', address: '66:22:01:AA:BB:01' },
      { name: null, address: '66:22:01:AA:BB:02' },
    ]);
    expect(told).toEqual([
      { name: 'MTP-II', address: '66:22:01:AA:BB:01', kind: 'le' },
      { name: '66:22:01:AA:BB:02', address: '66:22:01:AA:BB:02', kind: 'le' },
    ]);
    expect(mockSerial.addListener.mock.results[0].value.remove).toHaveBeenCalled();
  });
});

test('an LE printer is connected through the module with the table of printer services, asking only BLUETOOTH_CONNECT', async () => {
  const request = phone(34);
  expect(await bluetoothChannel.connect('66:22:01:AA:BB:01', 'le')).toBe(true);
  expect(mockSerial.connectLe).toHaveBeenCalledWith('66:22:01:AA:BB:01', [...PRINTER_SERVICE_PAIRS]);
  expect(mockSerial.connect).not.toHaveBeenCalled();
  expect(request.mock.calls).toEqual([[[BLUETOOTH_CONNECT]]]);
  expect(await bluetoothChannel.connect('00:11:22:33:44:55')).toBe(true);
  expect(mockSerial.connect).toHaveBeenCalledWith('00:11:22:33:44:55');
});

describe('permissions from Android 12 on', () => {
  test('the paired list asks for BLUETOOTH_CONNECT, connecting also for BLUETOOTH_SCAN, writing for nothing', async () => {
    const request = phone(31);
    await bluetoothChannel.pairedDevices();
    await bluetoothChannel.connect('AA:BB:CC:DD:EE:FF');
    await bluetoothChannel.write(new Uint8Array([1]), 10_000);
    expect(request.mock.calls).toEqual([[[BLUETOOTH_CONNECT]], [[BLUETOOTH_CONNECT, BLUETOOTH_SCAN]]]);
  });

  test.each([
    ['connect', { [BLUETOOTH_CONNECT]: DENIED }],
    ['connect', { [BLUETOOTH_CONNECT]: NEVER_ASK_AGAIN, [BLUETOOTH_SCAN]: NEVER_ASK_AGAIN }],
    ['pairedDevices', { [BLUETOOTH_CONNECT]: NEVER_ASK_AGAIN }],
  ] as const)(
    '%s with %j refused raises BluetoothPermissionError before the module is called',
    async (call, answers) => {
      phone(34, answers);
      const attempt =
        call === 'connect' ? bluetoothChannel.connect('AA:BB:CC:DD:EE:FF') : bluetoothChannel.pairedDevices();
      await expect(attempt).rejects.toBeInstanceOf(BluetoothPermissionError);
      expect(mockSerial[call]).not.toHaveBeenCalled();
    },
  );

  test('without BLUETOOTH_SCAN the printer is still connected: only the discovery is left alone', async () => {
    phone(33, { [BLUETOOTH_SCAN]: DENIED });
    expect(await bluetoothChannel.connect('AA:BB:CC:DD:EE:FF')).toBe(true);
    expect(mockSerial.connect).toHaveBeenCalledWith('AA:BB:CC:DD:EE:FF');
  });
});

test('up to Android 11 nothing is asked at run time', async () => {
  const request = phone(30);
  mockSerial.pairedDevices.mockResolvedValue([
    { name: 'PT-210', address: '00:11:22:33:44:55', kind: 'classic' },
  ]);
  expect(await bluetoothChannel.pairedDevices()).toEqual([
    { name: 'PT-210', address: '00:11:22:33:44:55', kind: 'classic' },
  ]);
  expect(await bluetoothChannel.connect('00:11:22:33:44:55')).toBe(true);
  expect(request).not.toHaveBeenCalled();
});

test('the block reaches the module as the same bytes, with no encoding on the way, and with its limit', async () => {
  phone(34);
  const bytes = Uint8Array.from({ length: 600 }, (_, i) => (i * 31) % 256);
  expect(await bluetoothChannel.write(bytes, 13_000)).toBe('written');
  expect(mockSerial.write).toHaveBeenCalledWith(bytes, 13_000);
  expect(mockSerial.write.mock.calls[0][0]).toBe(bytes);
});

test.each([
  ['written', 'written'],
  ['unsent', 'unsent'],
  ['uncertain', 'uncertain'],
  // An answer this version does not know may have left part of the block on paper.
  [true, 'uncertain'],
  ['sent', 'uncertain'],
  [null, 'uncertain'],
] as const)('the module’s answer %j is the outcome %s', async (answer, outcome) => {
  phone(34);
  mockSerial.write.mockResolvedValue(answer);
  expect(await bluetoothChannel.write(new Uint8Array([27, 64]), 10_000)).toBe(outcome);
});

test('paired devices keep the platform’s order and kind (classic when untold); one without a name goes by its address', async () => {
  phone(34);
  mockSerial.pairedDevices.mockResolvedValue([
    { name: 'MTP-3', address: '00:00:00:00:00:02', kind: 'classic' },
    { name: null, address: '00:00:00:00:00:01', kind: 'le' },
    { name: '', address: '00:00:00:00:00:03' },
  ]);
  expect(await bluetoothChannel.pairedDevices()).toEqual([
    { name: 'MTP-3', address: '00:00:00:00:00:02', kind: 'classic' },
    { name: '00:00:00:00:00:01', address: '00:00:00:00:00:01', kind: 'le' },
    { name: '00:00:00:00:00:03', address: '00:00:00:00:00:03', kind: 'classic' },
  ]);
});

test('a failing module gives each operation its neutral value', async () => {
  phone(34);
  for (const call of Object.values(mockSerial)) call.mockRejectedValue(new Error('ERR_BLUETOOTH_SERIAL'));
  mockSerial.addListener.mockImplementation(() => {
    throw new Error('ERR_BLUETOOTH_SERIAL');
  });
  expect(await bluetoothChannel.isEnabled()).toBe(false);
  expect(await bluetoothChannel.isConnected()).toBe(false);
  expect(await bluetoothChannel.linkedAddress()).toBeNull();
  expect(await bluetoothChannel.pairedDevices()).toEqual([]);
  expect(await bluetoothChannel.connect('AA:BB:CC:DD:EE:FF')).toBe(false);
  expect(await bluetoothChannel.connect('AA:BB:CC:DD:EE:FF', 'le')).toBe(false);
  await expect(bluetoothChannel.searchLe!(10_000, jest.fn())).resolves.toBeUndefined();
  await expect(bluetoothChannel.stopSearch!()).resolves.toBeUndefined();
  expect(await bluetoothChannel.write(new Uint8Array([27, 64]), 10_000)).toBe('uncertain');
  await expect(bluetoothChannel.disconnect()).resolves.toBeUndefined();
});
