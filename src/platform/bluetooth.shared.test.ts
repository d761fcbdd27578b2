import { orNeutral, printingCharacteristic, type GattServiceInfo } from './bluetooth.shared';
import fixture from './bluetooth_printers.fixture.json';

describe('orNeutral', () => {
  it('gives the result, or the neutral value on a rejection or a throw', async () => {
    expect(await orNeutral(false, async () => true)).toBe(true);
    expect(await orNeutral([], () => Promise.reject(new Error('off')))).toEqual([]);
    expect(
      await orNeutral(false, () => {
        throw new TypeError('module missing');
      }),
    ).toBe(false);
  });
});

/** A fixture's GATT table as the choice sees it. */
function servicesOf(printer: (typeof fixture.printers)[number]): GattServiceInfo[] {
  return printer.services.map((service) => ({
    uuid: service.uuid,
    characteristics: service.characteristics.map((c) => ({
      uuid: c.uuid,
      writable: c.properties.includes('write') || c.properties.includes('writeWithoutResponse'),
    })),
  }));
}

describe('printingCharacteristic', () => {
  it.each(fixture.printers.map((printer) => [printer.name, printer] as const))(
    '%s: the pair the printer prints through',
    (_name, printer) => {
      expect(printingCharacteristic(servicesOf(printer)) ?? null).toEqual(printer.expected);
    },
  );

  it('reads the UUIDs in either case, and gives them as the device has them', () => {
    const upper = [
      {
        uuid: '0000FFE0-0000-1000-8000-00805F9B34FB',
        characteristics: [{ uuid: '0000FFE1-0000-1000-8000-00805F9B34FB', writable: true }],
      },
    ];
    expect(printingCharacteristic(upper)).toEqual({
      service: '0000FFE0-0000-1000-8000-00805F9B34FB',
      characteristic: '0000FFE1-0000-1000-8000-00805F9B34FB',
    });
  });
});
