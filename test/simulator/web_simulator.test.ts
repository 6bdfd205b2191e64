/*
 * Checks how a simulator is built from a page's query string and how page code then drives it.
 * `search` puts a fleet as JSON into the `simulator` parameter, `createWebSimulator` turns it into
 * a central and a permission answer, and `describeFleet` reduces those to plain data that can be
 * compared. Creating a simulator also publishes `globalThis.trevalonSimulator`, and unusable input
 * is reported through `console.warn`. Both are global, so the hooks reset them around each test.
 */
import { CONTROL_SERVICE, COMMAND_CHARACTERISTIC, DEFAULT_CAMERAS } from '../../src/simulator';
import { createWebSimulator } from '../../src/simulator/web_simulator';

/**
 * The unrelated `other=1` in front means the parameter has to be found by name. JSON keeps null
 * but drops undefined, so a null field arrives as an explicit value and not as one left out.
 */
const search = (fleet: unknown) =>
  `?other=1&simulator=${encodeURIComponent(JSON.stringify(fleet))}`;

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  globalThis.trevalonSimulator = undefined;
});

/**
 * Covers only the fields shared by the comparisons; Wi-Fi name, serial number, battery level and
 * latency are left out, and the test of explicit values reads them from the camera itself.
 */
function describeFleet(result: ReturnType<typeof createWebSimulator>) {
  return {
    adapter: result.central.adapterState,
    permissionGranted: result.permissionGranted,
    cameras: result.central.cameras.map((camera) => ({
      identifier: camera.identifier,
      name: camera.advertisedName,
      firmware: camera.firmwareRevision,
      connected: camera.connected,
      advertising: camera.advertising,
    })),
  };
}

describe('fleet from the page URL', () => {
  it('without the parameter: three generations, one connected, adapter on, permission given', () => {
    const fleet = describeFleet(createWebSimulator(''));
    expect(fleet.adapter).toBe('PoweredOn');
    expect(fleet.permissionGranted).toBe(true);
    expect(fleet.cameras.map((camera) => camera.firmware)).toEqual([
      'HD7.01.01.90.00',
      'HD8.01.02.51.00',
      'H21.01.01.46.00',
    ]);
    expect(fleet.cameras.filter((camera) => camera.connected)).toHaveLength(1);
    expect(warn).not.toHaveBeenCalled();
  });

  it('takes explicit values, and defaults for what is left out', async () => {
    // The first camera sets its fields explicitly, with null meaning that there is none: a null
    // `advertisedName` reads back as undefined and a null `batteryLevel` stays null. The empty
    // second entry gets its defaults by position, so index 1 yields the identifier ending in 02,
    // the name 'GoPro 0002' and the second default firmware.
    const result = createWebSimulator(
      search({
        adapter: 'poweredOff',
        permission: 'denied',
        cameras: [
          {
            identifier: 'AB:CD',
            advertisedName: null,
            wifiName: 'Left',
            serialNumber: 'S1',
            firmwareRevision: 'HD7.9',
            batteryLevel: null,
            connected: true,
            advertising: true,
            ackLatencyMs: 5,
            connectable: false,
          },
          {},
        ],
      }),
    );
    expect(describeFleet(result)).toEqual({
      adapter: 'PoweredOff',
      permissionGranted: false,
      cameras: [
        {
          identifier: 'AB:CD',
          name: undefined,
          firmware: 'HD7.9',
          connected: true,
          advertising: true,
        },
        {
          identifier: 'AA:BB:CC:00:00:02',
          name: 'GoPro 0002',
          firmware: 'HD8.01.02.51.00',
          connected: false,
          advertising: true,
        },
      ],
    });
    const [first, second] = result.central.cameras;
    expect([first.wifiName, first.serialNumber, first.batteryLevel, first.ackLatencyMs]).toEqual([
      'Left',
      'S1',
      null,
      5,
    ]);
    // `connectable: false` surfaces as the connection mode 'refuse'; leaving it out gives
    // 'accept'.
    expect(first.connectionMode).toBe('refuse');
    expect([second.batteryLevel, second.ackLatencyMs, second.connectionMode]).toEqual([
      100,
      0,
      'accept',
    ]);
  });

  it.each([
    ['unknown', 'Unknown'],
    ['unsupported', 'Unsupported'],
    ['unauthorized', 'Unauthorized'],
    ['poweredOn', 'PoweredOn'],
    ['poweredOff', 'PoweredOff'],
    ['resetting', 'Resetting'],
  ])('maps adapter "%s" to %s, keeping the default cameras', (text, state) => {
    // Only the adapter is given, so a fleet without `cameras` falls back to the default ones
    // without losing the adapter setting.
    const result = createWebSimulator(search({ adapter: text }));
    expect(result.central.adapterState).toBe(state);
    expect(result.central.cameras.map((camera) => camera.identifier)).toEqual(
      DEFAULT_CAMERAS.map((c) => c.identifier),
    );
  });

  // One bad field discards the whole parameter, even where the rest is usable. `%7Bcameras`
  // decodes to `{cameras`, which is not JSON, while `%E0%A4%A` ends in a cut-off escape and
  // already fails to decode. A misspelt field counts as an error too, so a typo cannot silently
  // leave a default in place.
  it.each([
    ['not JSON', '?simulator=%7Bcameras'],
    ['not URL-decodable', '?simulator=%E0%A4%A'],
    ['not an object', search([1, 2])],
    ['cameras not an array', search({ cameras: 3 })],
    ['unknown adapter value', search({ adapter: 'on' })],
    ['unknown permission value', search({ permission: 'yes' })],
    ['battery level out of range', search({ cameras: [{ identifier: 'A', batteryLevel: 256 }] })],
    ['wrong field type', search({ cameras: [{ identifier: 'A', connected: 'yes' }] })],
    ['misspelt field', search({ cameras: [{ identifier: 'A', advertisedname: 'x' }] })],
    ['repeated identifier', search({ cameras: [{ identifier: 'A' }, { identifier: 'A' }] })],
  ])('a parameter that is %s gives the default fleet and a warning', (_label, query) => {
    const result = createWebSimulator(query);
    // The reference fleet is built from an empty query, which warns about nothing, so the count
    // below still belongs to the bad query alone.
    expect(describeFleet(result)).toEqual(describeFleet(createWebSimulator('')));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(
      /^Ignoring the simulator parameter \(.+\); using the default cameras\.$/,
    );
  });
});

describe('globalThis.trevalonSimulator', () => {
  it('shows each camera as plain data: accepted writes in order, state; drop, restore and the adapter are driven from the page', async () => {
    const { central } = createWebSimulator(
      search({ cameras: [{ identifier: 'A' }, { identifier: 'B', connected: true }] }),
    );
    const page = globalThis.trevalonSimulator!;
    expect(page.cameras.map((camera) => camera.identifier)).toEqual(['A', 'B']);

    const peripheral = central.peripheral('A');
    await peripheral.connect();
    await peripheral.discoverAll();
    // Relies on the order in which the service lists its characteristics: command first, settings
    // second.
    const [command, settings] = await peripheral.characteristics(CONTROL_SERVICE);
    await command.writeWithResponse(Uint8Array.of(0x03, 0x01, 0x01, 0x01));
    // 0x79 is 121 and the last byte is 4, which is why the state below holds `settings: { 121: 4
    // }`.
    await settings.writeWithResponse(Uint8Array.of(0x03, 0x79, 0x01, 0x04));
    // Refused by the camera, so it must not appear among `writes`, which keep only the two
    // accepted frames.
    await expect(command.writeWithResponse(Uint8Array.of(0x01, 0x05))).rejects.toThrow();

    // Round-tripped through JSON, as a browser test receives it.
    expect(JSON.parse(JSON.stringify(page.cameras[0]))).toEqual({
      identifier: 'A',
      writes: [
        { characteristic: COMMAND_CHARACTERISTIC, hex: '03 01 01 01' },
        { characteristic: 'b5f90074-aa8d-11e3-9046-0002a5d5c51b', hex: '03 79 01 04' },
      ],
      state: {
        recording: true,
        beeping: false,
        wifiOn: false,
        poweredOn: true,
        settings: { 121: 4 },
      },
    });

    // Observing starts after the connection is up, so the drop is the first event heard. `restore`
    // adds none: it does not bring the link back by itself.
    const seen: string[] = [];
    peripheral.observeConnectionState((state) => seen.push(state));
    page.cameras[0].drop();
    page.cameras[0].restore();
    expect(seen).toEqual(['disconnected']);
    // The live camera is reachable from the page object, yet it does not show up in the JSON
    // compared above.
    expect(page.cameras[0].virtualCamera).toBe(central.camera('A'));

    // Both spellings are accepted, 'poweredOff' as in the URL and 'PoweredOn' as the central
    // reports it. Other text throws here, whereas in the URL it only causes a warning.
    page.setAdapterState('poweredOff');
    expect(page.adapterState).toBe('PoweredOff');
    page.setAdapterState('PoweredOn');
    expect(central.adapterState).toBe('PoweredOn');
    expect(() => page.setAdapterState('off')).toThrow('Unknown adapter state "off"');
  });
});
