import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { BluetoothPermissionError } from './bluetooth.shared';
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
};
jest.mock('../../modules/bluetooth-serial', () => ({ bluetoothSerial: () => mockSerial }));

const { BLUETOOTH_CONNECT, BLUETOOTH_SCAN } = PermissionsAndroid.PERMISSIONS;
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
  mockSerial.pairedDevices.mockResolvedValue([{ name: 'PT-210', address: '00:11:22:33:44:55' }]);
  expect(await bluetoothChannel.pairedDevices()).toEqual([{ name: 'PT-210', address: '00:11:22:33:44:55' }]);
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

test('paired devices keep the platform’s order; one without a name goes by its address', async () => {
  phone(34);
  mockSerial.pairedDevices.mockResolvedValue([
    { name: 'MTP-3', address: '00:00:00:00:00:02' },
    { name: null, address: '00:00:00:00:00:01' },
    { name: '', address: '00:00:00:00:00:03' },
  ]);
  expect(await bluetoothChannel.pairedDevices()).toEqual([
    { name: 'MTP-3', address: '00:00:00:00:00:02' },
    { name: '00:00:00:00:00:01', address: '00:00:00:00:00:01' },
    { name: '00:00:00:00:00:03', address: '00:00:00:00:00:03' },
  ]);
});

test('a failing module gives each operation its neutral value', async () => {
  phone(34);
  for (const call of Object.values(mockSerial)) call.mockRejectedValue(new Error('ERR_BLUETOOTH_SERIAL'));
  expect(await bluetoothChannel.isEnabled()).toBe(false);
  expect(await bluetoothChannel.isConnected()).toBe(false);
  expect(await bluetoothChannel.linkedAddress()).toBeNull();
  expect(await bluetoothChannel.pairedDevices()).toEqual([]);
  expect(await bluetoothChannel.connect('AA:BB:CC:DD:EE:FF')).toBe(false);
  expect(await bluetoothChannel.write(new Uint8Array([27, 64]), 10_000)).toBe('uncertain');
  await expect(bluetoothChannel.disconnect()).resolves.toBeUndefined();
});
