/*
 * Runs the camera model against a simulated camera and an in-memory preference store, from single
 * commands through connecting, presets and stored entries to equality. A case usually builds its
 * parts with `rig`, or with `connected`, which also connects and empties the write log. It then
 * acts on the model and compares the frames the camera logged, or the entry text in the store,
 * with literals. The order of the frames is part of what is tested. Commands and store writes are
 * started without being awaited, so cases let them settle before looking at the results.
 */
import {
  BATTERY_LEVEL_CHARACTERISTIC_UUID,
  COMMAND_CHARACTERISTIC_UUID,
  CONNECT_TIMEOUT_MS,
  FIRMWARE_REVISION_CHARACTERISTIC_UUID,
  GoPro,
  SERIAL_NUMBER_CHARACTERISTIC_UUID,
  SETTINGS_CHARACTERISTIC_UUID,
  WIFI_NAME_CHARACTERISTIC_UUID,
  cameraEntryKey,
} from '../../src/models/gopro';
import { Settings } from '../../src/models/constants';
import { Preset } from '../../src/models/preset';
import { PRESETS_KEY, PresetStore } from '../../src/models/preset_store';
import type { BlePeripheral } from '../../src/platform/ble/ble_central';
import {
  SimulatedCentral,
  type VirtualCamera,
  type VirtualCameraConfig,
} from '../../src/simulator';
import { FormatError, NoSuchElementError, TimeoutError } from '../../src/platform/errors';
import {
  InMemoryPreferences,
  PreferenceTypeError,
  persistedKey,
} from '../../src/platform/preferences';

/**
 * Compared as one whole string, so the order of the keys and the absence of spaces count as much
 * as the values of a default preset.
 */
const NEW_PRESET_JSON =
  '{"name":"New preset","resolution":6,"framerate":5,"fov":0,"shutter":0,"evComp":4,"wb":4,"isoMin":8,' +
  '"isoMax":2,"sharpness":1,"stabilisation":0,"lowLight":false,"color":true,"bitrate":true}';

/** A stored preset whose every setting differs from its neighbours, so a swapped write shows. */
const DUSK_JSON =
  '{"name":"Dusk","resolution":1,"framerate":6,"fov":3,"shutter":12,"evComp":5,"wb":11,"isoMin":7,' +
  '"isoMax":4,"sharpness":2,"stabilisation":3,"lowLight":true,"color":false,"bitrate":false}';

/**
 * Keyed by the generation the model is expected to derive, which is the first run of digits:
 * `H21.01.01.46.00` gives 21, not 1.
 */
const FIRMWARE: Record<number, string> = {
  6: 'HD6.01.01.90.00',
  7: 'HD7.01.01.90.00',
  8: 'HD8.01.02.51.00',
  9: 'HD9.01.01.60.00',
  21: 'H21.01.01.46.00',
};

/**
 * Taken from the constructor, so the seeds follow whatever shape it accepts.
 */
type Seed = ConstructorParameters<typeof InMemoryPreferences>[0];

/** The phone's time in these tests, and the frame that sets a camera's clock to it, last at every connect. */
const PHONE_TIME = new Date(2026, 11, 20, 9, 30, 5);
/**
 * Nine bytes follow the leading 09. After 0D and the length 07 come 07 EA for 2026, 0C for
 * December, 14 for day 20, and 09 1E 05 for 9:30:05. `Date` counts months from zero, so month 11
 * above is sent as 12.
 */
const CLOCK_FRAME = '09 0D 07 07 EA 0C 14 09 1E 05';

/**
 * Builds one camera and a model on top of it, without connecting them. `config` is spread last and
 * so overrides the defaults. The returned `peripheral` is the very object the model holds, which
 * is why spies placed on it see the model's calls.
 */
function rig(config: Partial<VirtualCameraConfig> = {}, seed: Seed = {}) {
  const central = new SimulatedCentral([
    {
      identifier: 'AA:BB:CC:DD:EE:01',
      advertisedName: 'GoPro 0001',
      wifiName: 'HERO9 Black',
      ...config,
    },
  ]);
  const camera = central.cameras[0];
  const preferences = new InMemoryPreferences(seed);
  const peripheral = central.peripheral(camera.identifier);
  const gopro = new GoPro(peripheral, false, preferences, { now: () => PHONE_TIME });
  return { central, camera, preferences, peripheral, gopro };
}

/** Lets started-and-not-awaited work (acknowledgements, store writes) finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Shortens a setting frame to `identifier=value` in decimal: `03 79 01 04` becomes `121=4`. Byte 1
 * is the identifier and byte 3 the value.
 */
const settingWrites = (camera: VirtualCamera) =>
  camera.writes
    .filter((write) => write.characteristic === SETTINGS_CHARACTERISTIC_UUID)
    .map((w) => `${w.bytes[1]}=${w.bytes[3]}`);

/**
 * The clock frame goes to this characteristic too, so it shows up here after a connect unless the
 * log was emptied.
 */
const commandWrites = (camera: VirtualCamera) =>
  camera.writes
    .filter((write) => write.characteristic === COMMAND_CHARACTERISTIC_UUID)
    .map((write) => write.hex);

/**
 * Settles first because the model does not wait for its store writes. Reads the raw memory under
 * the text key, so the result is the exact stored string, or undefined when nothing was written.
 */
async function storedEntry(preferences: InMemoryPreferences, advertisedName = 'GoPro 0001') {
  await settle();
  return preferences.memory.entries.get(persistedKey.text(cameraEntryKey(advertisedName)));
}

/**
 * Gives a model that has been through `connect`. The generation picks the firmware text, from
 * which the model derives its identifiers and its choice of writes; a `firmwareRevision` in
 * `config` would win over it.
 */
async function connected(
  generation: number,
  config: Partial<VirtualCameraConfig> = {},
  seed: Seed = {},
) {
  const parts = rig({ firmwareRevision: FIRMWARE[generation], ...config }, seed);
  await parts.gopro.connect();
  // Drops the Protune and clock frames of the connect, so a case sees only the writes it causes
  // itself.
  parts.camera.writes.length = 0;
  return parts;
}

describe('GoPro commands', () => {
  it.each([
    ['startRecording', '03 01 01 01'],
    ['stopRecording', '03 01 01 00'],
    ['tagHighlight', '01 18'],
    ['powerOff', '01 05 00'],
    ['startBeeping', '03 16 01 01'],
    ['stopBeeping', '03 16 01 00'],
    ['enableWifi', '03 17 01 01'],
    ['disableWifi', '03 17 01 00'],
  ] as const)('%s writes %s to the command characteristic', async (command, hex) => {
    const { gopro, camera } = await connected(9);
    // A command hands back no promise, so its caller can neither wait for it nor see it fail. The
    // wait below is what lets the frame arrive.
    expect(gopro[command]()).toBeUndefined();
    await settle();
    expect(camera.writes.map((write) => [write.characteristic, write.hex])).toEqual([
      [COMMAND_CHARACTERISTIC_UUID, hex],
    ]);
  });

  it('writes a setting frame of identifier and value', async () => {
    const { gopro, camera } = await connected(9);
    // Unlike the commands, this returns a promise, so no settling is needed. Identifier 121 is 79
    // in hexadecimal.
    await gopro._setParameter(121, 4);
    expect(camera.writes.map((write) => [write.characteristic, write.hex])).toEqual([
      [SETTINGS_CHARACTERISTIC_UUID, '03 79 01 04'],
    ]);
  });

  it('starts commands without waiting for each other', async () => {
    // With acknowledgements 50 ms away, a look after 20 ms can find all three frames only if no
    // command waited for the one before it.
    const { gopro, camera } = await connected(9, { ackLatencyMs: 50 });
    gopro.startRecording();
    gopro.tagHighlight();
    gopro.stopRecording();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // All three reached the camera while the first was still unacknowledged.
    expect(commandWrites(camera)).toEqual(['03 01 01 01', '01 18', '03 01 01 00']);
    // Lets the outstanding acknowledgements arrive before the case ends: 20 + 60 ms is past their
    // 50 ms.
    await new Promise((resolve) => setTimeout(resolve, 60));
  });

  it('drops a command quietly when there is nothing to write to', async () => {
    // Without a connect the model has not found its characteristics yet.
    const { gopro, camera } = rig();
    gopro.startRecording();
    gopro.powerOff();
    // The underlying methods do reject; it is the public commands above that swallow the same
    // failure.
    await expect(gopro._sendCommand([0x01, 0x18])).rejects.toThrow(/no command characteristic/);
    await expect(gopro._setParameter(2, 1)).rejects.toThrow(/no settings characteristic/);
    await settle();
    expect(camera.writes).toEqual([]);
  });

  it('drops a command quietly when the camera has gone', async () => {
    const { gopro, camera } = await connected(9);
    // Here the connect succeeded and the link was lost afterwards, so this is a second way for a
    // command to fail, and it must stay just as quiet.
    camera.drop();
    gopro.startRecording();
    await settle();
    expect(camera.writes).toEqual([]);
    expect(camera.state.recording).toBe(false);
  });
});

describe('GoPro.connect', () => {
  // Two separate rules meet in these rows. The second identifier set starts at generation 8, but
  // the Protune write depends on the generation in its own way: 10=1 for 6 and 7, none for 8,
  // 114=1 for 9 and 21. Generation 8 therefore uses the new set and still gets no Protune frame.
  it.each([
    [6, false, ['10=1']],
    [7, false, ['10=1']],
    [8, true, []],
    [9, true, ['114=1']],
    [21, true, ['114=1']],
  ])(
    'reads the facts of a generation %i camera and sets it up',
    async (generation, newGeneration, protune) => {
      // Accented letters show that texts are decoded beyond ASCII, and 201 shows that the battery
      // byte is passed on without being limited to 100.
      const { gopro, camera } = rig({
        firmwareRevision: FIRMWARE[generation],
        wifiName: 'Caméra Ü',
        serialNumber: 'C33ÿ1325',
        batteryLevel: 201,
      });
      await gopro.connect();
      expect(gopro).toMatchObject({
        name: 'Caméra Ü',
        serialNumber: 'C33ÿ1325',
        firmwareRevision: FIRMWARE[generation],
        batteryLevel: 201,
        generation,
        settings: new Settings(newGeneration),
        appliedVideoFormat: undefined,
        preset: undefined,
      });
      expect(gopro.commandCharacteristic?.uuid).toBe(COMMAND_CHARACTERISTIC_UUID);
      expect(gopro.settingsCharacteristic?.uuid).toBe(SETTINGS_CHARACTERISTIC_UUID);
      expect(settingWrites(camera)).toEqual(protune);
      expect(commandWrites(camera)).toEqual([CLOCK_FRAME]);
      // The clock has to come after the setting writes; the command list alone would not show its
      // place among them.
      expect(camera.writes.at(-1)?.hex).toBe(CLOCK_FRAME);
    },
  );

  // The rows show which frames depend on the generation. Aspect ratio (108) goes to 7 only, and
  // bitrate (124) to 8 and later. The rest follow in one fixed order, from video format and
  // resolution to low light and colour. The stored preset has frame rate 6, which is 50 frames, so
  // the video format is 1 in each row.
  it.each([
    [
      6,
      [
        '10=1',
        '57=1',
        '2=1',
        '3=6',
        '4=3',
        '73=12',
        '15=5',
        '11=11',
        '102=7',
        '13=4',
        '14=2',
        '78=3',
        '8=1',
        '12=0',
      ],
    ],
    [
      7,
      [
        '10=1',
        '108=1',
        '57=1',
        '2=1',
        '3=6',
        '4=3',
        '73=12',
        '15=5',
        '11=11',
        '102=7',
        '13=4',
        '14=2',
        '78=3',
        '8=1',
        '12=0',
      ],
    ],
    [
      8,
      [
        '124=0',
        '134=1',
        '2=1',
        '3=6',
        '121=3',
        '145=12',
        '118=5',
        '115=11',
        '102=7',
        '13=4',
        '117=2',
        '135=3',
        '8=1',
        '116=0',
      ],
    ],
    [
      9,
      [
        '114=1',
        '124=0',
        '134=1',
        '2=1',
        '3=6',
        '121=3',
        '145=12',
        '118=5',
        '115=11',
        '102=7',
        '13=4',
        '117=2',
        '135=3',
        '8=1',
        '116=0',
      ],
    ],
    [
      21,
      [
        '114=1',
        '124=0',
        '134=1',
        '2=1',
        '3=6',
        '121=3',
        '145=12',
        '118=5',
        '115=11',
        '102=7',
        '13=4',
        '117=2',
        '135=3',
        '8=1',
        '116=0',
      ],
    ],
  ])(
    'applies the stored preset of a generation %i camera after Protune',
    async (generation, writes) => {
      // The stored name differs from the one the camera reports, so the connect has a change to
      // store.
      const { gopro, camera, preferences } = rig(
        { firmwareRevision: FIRMWARE[generation] },
        { texts: { [cameraEntryKey('GoPro 0001')]: `{"name":"Old name","preset":${DUSK_JSON}}` } },
      );
      // Must run before `connect`: it puts the stored preset on the model, and `connect` applies
      // only what it finds there.
      await gopro.loadGoPro();
      const store = await preferences.obtain();
      // Placed after the load and before the connect, so the recorded calls are those of the
      // connect alone. This relies on `obtain` handing the model the same store object.
      const setString = jest.spyOn(store, 'setString');
      await gopro.connect();
      expect(settingWrites(camera)).toEqual(writes);
      // The last frame is left out because it is the clock, which goes to the command
      // characteristic.
      expect(
        camera.writes
          .slice(0, -1)
          .every((write) => write.characteristic === SETTINGS_CHARACTERISTIC_UUID),
      ).toBe(true);
      expect(commandWrites(camera)).toEqual([CLOCK_FRAME]);
      // The new name is stored with the remembered preset; the preset application writes it again.
      expect(setString.mock.calls).toEqual([
        [cameraEntryKey('GoPro 0001'), `{"name":"HERO9 Black","preset":${DUSK_JSON}}`],
        [cameraEntryKey('GoPro 0001'), `{"name":"HERO9 Black","preset":${DUSK_JSON}}`],
      ]);
      expect(await storedEntry(preferences)).toBe(`{"name":"HERO9 Black","preset":${DUSK_JSON}}`);
    },
  );

  it('skips the connection of a camera that is already connected', async () => {
    const { gopro, camera } = rig({ connected: true, firmwareRevision: FIRMWARE[8] });
    // Only the link step is skipped. Discovery and reading still happen, as the generation shows.
    await gopro.connect();
    expect(camera.connectCalls).toBe(0);
    expect(gopro.generation).toBe(8);
  });

  it('stores the name read, and nothing when it equals the stored one', async () => {
    const first = rig({ firmwareRevision: FIRMWARE[8] });
    await first.gopro.connect();
    expect(await storedEntry(first.preferences)).toBe('{"name":"HERO9 Black"}');

    const again = rig(
      { firmwareRevision: FIRMWARE[8] },
      { texts: { [cameraEntryKey('GoPro 0001')]: '{"name":"HERO9 Black"}' } },
    );
    // The model can tell that the name is unchanged only after loading the stored one; the first
    // half of this case skips the load and therefore writes.
    await again.gopro.loadGoPro();
    const setString = jest.spyOn(await again.preferences.obtain(), 'setString');
    await again.gopro.connect();
    expect(setString).not.toHaveBeenCalled();
  });

  // The first run of digits counts, read as a decimal number: `HD007` gives 7, and `HDX.01.7`
  // gives 1 because 01 comes before 7. Only 0 to 9 are digits here, so the Arabic digit in `X١2`
  // is passed over and the result is 2. A text without digits is a `FormatError`.
  it.each([
    ['HD7.01.01.90.00', 7],
    ['H21.01.01.46.00', 21],
    ['12.03', 12],
    ['HD007', 7],
    ['HDX.01.7', 1],
    ['X١2', 2],
    ['HERO.X', undefined],
    ['HD', undefined],
    ['', undefined],
  ])('takes the generation of firmware %j as %s', async (firmwareRevision, generation) => {
    const { gopro, camera } = rig({
      firmwareRevision,
      wifiName: 'HERO',
      batteryLevel: 55,
      serialNumber: 'S1',
    });
    // The firmware text is kept even when it cannot be parsed, together with the facts read before
    // it. Without a generation there is no identifier set, so nothing may be written to the
    // camera.
    if (generation === undefined) {
      await expect(gopro.connect()).rejects.toThrow(FormatError);
      expect(gopro).toMatchObject({
        name: 'HERO',
        batteryLevel: 55,
        serialNumber: 'S1',
        firmwareRevision,
      });
      expect(gopro.generation).toBeUndefined();
      expect(gopro.settings).toBeUndefined();
      expect(camera.writes).toEqual([]);
    } else {
      await gopro.connect();
      expect(gopro.generation).toBe(generation);
    }
  });

  // The name is read before the battery level and survives the failure, while the level stays
  // undefined instead of becoming 0.
  it('fails on an empty battery level with a RangeError', async () => {
    const { gopro } = rig({ batteryLevel: null });
    await expect(gopro.connect()).rejects.toThrow(RangeError);
    expect(gopro.name).toBe('HERO9 Black');
    expect(gopro.batteryLevel).toBeUndefined();
  });

  // Together the rows fix the order of lookup: command, settings, name, battery level, serial
  // number, firmware. Each row checks that the field belonging to the missing characteristic is
  // unset, and several also check that the one before it was already filled. Changing the order in
  // `connect` breaks them.
  it.each([
    [COMMAND_CHARACTERISTIC_UUID, { commandCharacteristic: undefined, name: undefined }],
    [SETTINGS_CHARACTERISTIC_UUID, { settingsCharacteristic: undefined, name: undefined }],
    [WIFI_NAME_CHARACTERISTIC_UUID, { name: undefined }],
    [BATTERY_LEVEL_CHARACTERISTIC_UUID, { name: 'HERO9 Black', batteryLevel: undefined }],
    [SERIAL_NUMBER_CHARACTERISTIC_UUID, { batteryLevel: 100, serialNumber: undefined }],
    [
      FIRMWARE_REVISION_CHARACTERISTIC_UUID,
      { serialNumber: expect.any(String), firmwareRevision: undefined },
    ],
  ])(
    'fails with NoSuchElementError when %s is missing, keeping what it read',
    async (uuid, fields) => {
      const { gopro, camera } = rig();
      camera.removeCharacteristic(uuid);
      await expect(gopro.connect()).rejects.toThrow(NoSuchElementError);
      expect(gopro).toMatchObject(fields);
      if (uuid === SETTINGS_CHARACTERISTIC_UUID) expect(gopro.commandCharacteristic).toBeDefined();
    },
  );

  // A refusal is final, whereas a time-out, tested further down, lets the connect go on to
  // discovery.
  it('ends with the error of a refused connection, before any discovery', async () => {
    const { gopro, camera, peripheral } = rig();
    camera.refuseConnections();
    const discoverAll = jest.spyOn(peripheral, 'discoverAll');
    await expect(gopro.connect()).rejects.toThrow('refused the connection');
    expect(discoverAll).not.toHaveBeenCalled();
  });

  it('ends with a failing Protune write', async () => {
    const { gopro, camera } = rig({ firmwareRevision: FIRMWARE[9] });
    // On generation 9 the first write of a connect is the Protune frame, so this is the one that
    // fails. The identifier set has been chosen by then, as the last check shows.
    camera.failWrite(1, new Error('link lost'));
    await expect(gopro.connect()).rejects.toThrow('link lost');
    expect(gopro.settings).toEqual(new Settings(true));
  });

  it('goes on to initialise a camera whose link stood despite a time-out', async () => {
    const { gopro, peripheral, camera } = rig({ firmwareRevision: FIRMWARE[8] });
    // Kept before the spy replaces the method; otherwise the mock would end up calling itself.
    const realConnect = peripheral.connect.bind(peripheral);
    // The link completes, but its answer comes too late for the library.
    jest.spyOn(peripheral, 'connect').mockImplementation(async () => {
      await realConnect();
      throw new TimeoutError();
    });
    // Replaced by a no-op so that the link stays up after the model cancels, which is the
    // situation this case needs.
    const cancel = jest.spyOn(peripheral, 'cancelConnection').mockResolvedValue();
    await gopro.connect();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(camera.connected).toBe(true);
    expect(gopro.generation).toBe(8);
  });

  describe('with a connection that does not answer', () => {
    // Fake timers let the ten seconds pass without a real wait. They must be put back afterwards,
    // because `settle` depends on a real `setTimeout`.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('cancels the attempt after ten seconds and goes on to discovery', async () => {
      const { gopro, camera, peripheral } = rig();
      camera.hangConnections();
      const connect = jest.spyOn(peripheral, 'connect');
      const cancel = jest.spyOn(peripheral, 'cancelConnection');
      const discoverAll = jest.spyOn(peripheral, 'discoverAll');
      // Turns the outcome into a plain value at once. The rejection happens while the timers are
      // being advanced, before anything awaits it, and would otherwise count as unhandled.
      const outcome = gopro.connect().then(
        () => undefined,
        (error: unknown) => error,
      );

      // Stops at 9,999 ms, where no cancel may have happened yet; the single millisecond further
      // down then reaches the limit.
      await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
      expect(connect).toHaveBeenCalledWith({ timeoutMs: 10_000 });
      expect(cancel).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      const error = await outcome;

      expect(cancel).toHaveBeenCalledTimes(1);
      expect(discoverAll).toHaveBeenCalledTimes(1);
      expect(camera.pendingConnections).toBe(0);
      // The cancelled link does not stand, so the discovery's own error ends the connection.
      expect(error).toBeInstanceOf(Error);
      // The time-out itself is swallowed. What the caller sees is the failure of the step after
      // it.
      expect(error).not.toBeInstanceOf(TimeoutError);
      expect(String(error)).toMatch(/not connected/);
    });
  });
});

describe('GoPro.reconnect', () => {
  it('finds the characteristics again and reads or writes nothing else', async () => {
    const { gopro, camera, peripheral } = rig(
      { firmwareRevision: FIRMWARE[9] },
      { texts: { [cameraEntryKey('GoPro 0001')]: `{"name":"HERO9 Black","preset":${DUSK_JSON}}` } },
    );
    await gopro.loadGoPro();
    await gopro.connect();
    camera.writes.length = 0;
    camera.drop();
    camera.restore();
    // Changed on the camera only, to expose any second reading: the model must still hold 100 and
    // the old name.
    camera.batteryLevel = 3;
    camera.wifiName = 'Renamed';
    const connect = jest.spyOn(peripheral, 'connect');
    await gopro.reconnect();
    // No time limit is passed here, unlike in `connect`, which asks for 10,000 ms.
    expect(connect).toHaveBeenCalledWith();
    expect(gopro).toMatchObject({
      batteryLevel: 100,
      name: 'HERO9 Black',
      generation: 9,
      appliedVideoFormat: 1,
    });
    // Neither Protune, nor the preset, nor the clock is sent again.
    expect(camera.writes).toEqual([]);
    // A command that gets through shows that the model holds usable characteristics for the new
    // link.
    gopro.startRecording();
    await settle();
    expect(commandWrites(camera)).toEqual(['03 01 01 01']);
  });

  it('ends with the error of a failed connection', async () => {
    const { gopro, camera } = await connected(9);
    camera.drop();
    camera.restore();
    camera.refuseConnections();
    await expect(gopro.reconnect()).rejects.toThrow('refused the connection');
  });
});

describe('GoPro.setPreset', () => {
  // Parses afresh on each call, so cases do not share one mutable preset.
  const dusk = () => Preset.fromJson(JSON.parse(DUSK_JSON), { temporary: true });

  it.each([
    [
      6,
      [
        '57=0',
        '2=6',
        '3=5',
        '4=0',
        '73=0',
        '15=4',
        '11=4',
        '102=8',
        '13=2',
        '14=1',
        '78=0',
        '8=0',
        '12=1',
      ],
    ],
    [
      7,
      [
        '108=0',
        '57=0',
        '2=6',
        '3=5',
        '4=0',
        '73=0',
        '15=4',
        '11=4',
        '102=8',
        '13=2',
        '14=1',
        '78=0',
        '8=0',
        '12=1',
      ],
    ],
    [
      8,
      [
        '124=1',
        '134=0',
        '2=6',
        '3=5',
        '121=0',
        '145=0',
        '118=4',
        '115=4',
        '102=8',
        '13=2',
        '117=1',
        '135=0',
        '8=0',
        '116=1',
      ],
    ],
    [
      9,
      [
        '124=1',
        '134=0',
        '2=6',
        '3=5',
        '121=0',
        '145=0',
        '118=4',
        '115=4',
        '102=8',
        '13=2',
        '117=1',
        '135=0',
        '8=0',
        '116=1',
      ],
    ],
  ])(
    'writes a new preset to a generation %i camera, the video format only once',
    async (generation, writes) => {
      const { gopro, camera } = await connected(generation);
      const preset = new Preset({ temporary: true });
      await gopro.setPreset(preset);
      expect(settingWrites(camera)).toEqual(writes);
      expect(gopro.preset).toBe(preset);
      expect(gopro.appliedVideoFormat).toBe(0);

      // The second round sends everything again except the video format, which the model remembers
      // in `appliedVideoFormat` and skips while it is unchanged.
      camera.writes.length = 0;
      await gopro.setPreset(preset);
      expect(settingWrites(camera)).toEqual(writes.filter((write) => !/^(57|134)=/.test(write)));
    },
  );

  it('switches the video format when the frame rate changes family', async () => {
    const { gopro, camera } = await connected(9);
    const preset = new Preset();
    await gopro.setPreset(preset);
    camera.writes.length = 0;
    // The same object is changed from 60 to 50 frames. The model must therefore compare the format
    // value, 0 before and 1 now, and not whether it was given a different preset.
    preset.framerate = 6;
    await gopro.setPreset(preset);
    expect(settingWrites(camera).slice(0, 4)).toEqual(['124=1', '134=1', '2=6', '3=6']);
    expect(gopro.appliedVideoFormat).toBe(1);
  });

  it.each([
    [6, 0],
    [18, 0],
    [25, 1],
    [1, 1],
    [100, 1],
  ])(
    'sets the aspect ratio of a generation 7 camera for resolution %i to %i',
    async (resolution, aspect) => {
      // Of the generations tested, only 7 is sent an aspect ratio, and it comes first, ahead of
      // the video format. Resolutions 6 and 18 give 0, the others here give 1.
      const { gopro, camera } = await connected(7);
      await gopro.setPreset(Object.assign(new Preset(), { resolution }));
      expect(settingWrites(camera)[0]).toBe(`108=${aspect}`);
    },
  );

  // Keys 13, 2, 6 and 9 stand for 200, 100, 50 and 25 frames and give 1. The rest, 24 frames
  // included, give 0.
  it.each([
    [0, 0],
    [13, 1],
    [1, 0],
    [2, 1],
    [5, 0],
    [6, 1],
    [8, 0],
    [9, 1],
    [10, 0],
  ])('writes video format for frame rate %i as %i', async (framerate, format) => {
    const { gopro, camera } = await connected(8);
    await gopro.setPreset(Object.assign(new Preset(), { framerate }));
    // Index 1, because from generation 8 on the bitrate goes out first. A fresh connect without a
    // preset has applied no format yet, so the frame is certain to be sent.
    expect(settingWrites(camera)[1]).toBe(`134=${format}`);
  });

  it.each([
    [true, true, true, ['124=1', '8=1', '116=1']],
    [false, false, false, ['124=0', '8=0', '116=0']],
    [true, false, true, ['124=1', '8=0', '116=1']],
  ])(
    'sends bitrate %s, low light %s and colour %s as 1 or 0',
    async (bitrate, lowLight, color, expected) => {
      const { gopro, camera } = await connected(9);
      await gopro.setPreset(Object.assign(new Preset(), { bitrate, lowLight, color, shutter: 99 }));
      const writes = settingWrites(camera);
      // Bitrate is the first frame, low light and colour are the last two, so these positions are
      // enough to tell the three flags apart.
      expect([writes[0], writes.at(-2), writes.at(-1)]).toEqual(expected);
      // Values go out as they stand, without a check against the catalogue.
      expect(writes).toContain('145=99');
    },
  );

  // The number counts writes from the moment the failure is armed, after the connect. With 3,
  // bitrate and video format get through and the resolution is refused. The format is remembered
  // only once its own write has succeeded: undefined when write 2 fails, 1 when a later one does.
  it.each([
    ['the bitrate write', 1, [], undefined],
    ['the video-format write', 2, ['124=0'], undefined],
    ['the resolution write', 3, ['124=0', '134=1'], 1],
    [
      'the last write',
      14,
      [
        '124=0',
        '134=1',
        '2=1',
        '3=6',
        '121=3',
        '145=12',
        '118=5',
        '115=11',
        '102=7',
        '13=4',
        '117=2',
        '135=3',
        '8=1',
      ],
      1,
    ],
  ])(
    'stops at a failing %s, keeping the preset and its entry',
    async (_case, n, made, videoFormat) => {
      const { gopro, camera, preferences } = await connected(9);
      const preset = dusk();
      camera.failWrite(n, new Error('write refused'));
      await expect(gopro.setPreset(preset)).rejects.toThrow('write refused');
      await settle();
      expect(settingWrites(camera)).toEqual(made);
      // Exactly one refusal shows that no further write was tried after the failure.
      expect(camera.rejectedWrites).toHaveLength(1);
      expect(gopro.preset).toBe(preset);
      expect(gopro.appliedVideoFormat).toBe(videoFormat);
      // The entry is stored even though the camera took only part of the preset, so the choice can
      // be applied again at a later connect.
      expect(await storedEntry(preferences)).toBe(`{"name":"HERO9 Black","preset":${DUSK_JSON}}`);
    },
  );

  it('fails clearly on a camera that was never connected, keeping the preset', async () => {
    const { gopro, camera, preferences } = rig();
    const preset = new Preset();
    await expect(gopro.setPreset(preset)).rejects.toThrow(/connected/);
    expect(gopro.preset).toBe(preset);
    // The name has not been read from a camera or loaded from the store, and is written as null;
    // the loader reads null back as no name.
    expect(await storedEntry(preferences)).toBe(`{"name":null,"preset":${NEW_PRESET_JSON}}`);
    expect(camera.writes).toEqual([]);
  });

  it('stores the exact entry text', async () => {
    const { gopro, preferences } = await connected(9);
    await gopro.setPreset(new Preset());
    expect(await storedEntry(preferences)).toBe(
      `{"name":"HERO9 Black","preset":${NEW_PRESET_JSON}}`,
    );
  });
});

describe('GoPro.loadGoPro', () => {
  const key = cameraEntryKey('GoPro 0001');

  // Text that is not valid JSON is taken whole as the camera's name, even when it merely breaks
  // off like `{"name":`. In an object, a null or absent name or preset counts as not set.
  it.each([
    ['no entry', {}, undefined, undefined],
    ['plain words', { texts: { [key]: 'my old camera' } }, 'my old camera', undefined],
    ['a text that is almost JSON', { texts: { [key]: '{"name":' } }, '{"name":', undefined],
    ['a name only', { texts: { [key]: '{"name":"HERO9 Black"}' } }, 'HERO9 Black', undefined],
    [
      'a null preset',
      { texts: { [key]: '{"name":"HERO9 Black","preset":null}' } },
      'HERO9 Black',
      undefined,
    ],
    ['a null name', { texts: { [key]: '{"name":null}' } }, undefined, undefined],
    ['an empty object', { texts: { [key]: '{}' } }, undefined, undefined],
    [
      'a preset',
      { texts: { [key]: `{"name":"HERO9 Black","preset":${DUSK_JSON}}` } },
      'HERO9 Black',
      DUSK_JSON,
    ],
  ])('reads %s', async (_case, seed, name, presetJson) => {
    const { gopro } = rig({}, seed);
    await gopro.loadGoPro();
    expect(gopro.name).toBe(name);
    if (presetJson === undefined) {
      expect(gopro.preset).toBeUndefined();
    } else {
      expect(gopro.preset?.temporary).toBe(true);
      // Writing the loaded preset out again must give the very text it came from, which covers its
      // fields and their order.
      expect(JSON.stringify(gopro.preset?.toJson())).toBe(presetJson);
    }
  });

  // These entries parse as JSON but have the wrong shape, so they fail instead of being taken as a
  // name. The name is set before the preset is read, which is why the two rows with an unreadable
  // preset still end with `HERO9 Black`.
  it.each([
    ['a JSON list', { texts: { [key]: '["HERO9 Black"]' } }, undefined],
    ['a JSON number', { texts: { [key]: '42' } }, undefined],
    ['JSON null', { texts: { [key]: 'null' } }, undefined],
    ['a JSON text', { texts: { [key]: '"HERO9 Black"' } }, undefined],
    ['a name that is not a text', { texts: { [key]: '{"name":5}' } }, undefined],
    [
      'a preset it cannot read',
      { texts: { [key]: '{"name":"HERO9 Black","preset":{"name":"x"}}' } },
      'HERO9 Black',
    ],
    [
      'a preset that is a list',
      { texts: { [key]: '{"name":"HERO9 Black","preset":[]}' } },
      'HERO9 Black',
    ],
    ['an entry stored as a list', { lists: { [key]: ['{"name":"HERO9 Black"}'] } }, undefined],
  ])('fails with a TypeError on %s, changing nothing stored', async (_case, seed, name) => {
    const { gopro, preferences } = rig({}, seed);
    // A copy is needed, since comparing the live map with itself would pass whatever happened to
    // it.
    const before = new Map(preferences.memory.entries);
    await expect(gopro.loadGoPro()).rejects.toThrow(TypeError);
    expect(gopro.name).toBe(name);
    expect(gopro.preset).toBeUndefined();
    await settle();
    expect(preferences.memory.entries).toEqual(before);
  });

  // The list row in the table above passes as a `TypeError` as well, so a caller may catch either
  // the general or the specific type.
  it('tells a wrong-kind entry by its own error type', async () => {
    const { gopro } = rig({}, { lists: { [key]: [] } });
    await expect(gopro.loadGoPro()).rejects.toThrow(PreferenceTypeError);
  });
});

describe('GoPro stored entries and the preset list', () => {
  it('keeps a camera advertised as "presets" away from the stored presets', async () => {
    // The damaged element has two purposes: the stored list must keep it untouched, and reading
    // the list must skip it without losing the good preset.
    const presets = [NEW_PRESET_JSON, 'damaged'];
    const { gopro, preferences } = rig(
      { advertisedName: 'presets', firmwareRevision: FIRMWARE[9] },
      { lists: { [PRESETS_KEY]: presets } },
    );
    await gopro.loadGoPro();
    expect(gopro.name).toBeUndefined();
    await gopro.connect();
    await gopro.setPreset(new Preset());
    await settle();
    // Compares the raw text under the list key, so even a rewrite with dropped or reordered
    // elements would fail.
    expect(preferences.memory.entries.get(persistedKey.list(PRESETS_KEY))).toBe(
      JSON.stringify(presets),
    );
    expect(await storedEntry(preferences, 'presets')).toBe(
      `{"name":"HERO9 Black","preset":${NEW_PRESET_JSON}}`,
    );
    const read = await new PresetStore(preferences).read();
    expect(read.map((preset) => preset.name)).toEqual(['New preset']);
  });

  // The seeded text is one the loader could parse. The name stays undefined only because the
  // camera's entry lives under a different key.
  it('does not read the preset list as the entry of a camera advertised as "presets"', async () => {
    const { gopro } = rig(
      { advertisedName: 'presets' },
      { texts: { [PRESETS_KEY]: '{"name":"Intruder"}' } },
    );
    await gopro.loadGoPro();
    expect(gopro.name).toBeUndefined();
  });

  // The entry key is built from the advertised name, so without one there is nowhere to load from
  // or save to. The name read from the camera still reaches the model.
  it('stores nothing for a camera that advertises no name', async () => {
    const { gopro, preferences } = rig({ advertisedName: null, firmwareRevision: FIRMWARE[9] });
    const before = new Map(preferences.memory.entries);
    await gopro.loadGoPro();
    await gopro.connect();
    await gopro.setPreset(new Preset());
    await settle();
    expect(gopro.name).toBe('HERO9 Black');
    expect(preferences.memory.entries).toEqual(before);
  });
});

describe('GoPro with a store whose writes fail', () => {
  it('connects, applies the stored preset and applies a new one as if the entry had been written', async () => {
    const { gopro, camera, preferences } = rig(
      { firmwareRevision: FIRMWARE[9] },
      { texts: { [cameraEntryKey('GoPro 0001')]: `{"name":"Old name","preset":${DUSK_JSON}}` } },
    );
    await gopro.loadGoPro();
    // Breaks the store only after the load, so the old preset is on the model when the connect
    // starts. The failure sits in the memory beneath the store, so writes fail there whichever
    // store method is used.
    const write = jest.spyOn(preferences.memory, 'write').mockRejectedValue(new Error('disk full'));
    await gopro.connect();
    await gopro.setPreset(new Preset());
    await settle();
    // The name write and two entry writes were attempted; none of their failures reached here.
    expect(write).toHaveBeenCalledTimes(3);
    expect(gopro.name).toBe('HERO9 Black');
    // Thirteen is the full preset without its leading bitrate frame. The format is sent again as
    // 134=0 because the stored preset had left it at 1.
    expect(settingWrites(camera).slice(-13)).toEqual([
      '134=0',
      '2=6',
      '3=5',
      '121=0',
      '145=0',
      '118=4',
      '115=4',
      '102=8',
      '13=2',
      '117=1',
      '135=0',
      '8=0',
      '116=1',
    ]);
  });
});

describe('GoPro equality', () => {
  // The cast supplies just the two fields that equality and hashing look at; such a record could
  // not be connected.
  const record = (name: string | undefined, identifier: string) =>
    new GoPro({ identifier, name } as BlePeripheral, false, new InMemoryPreferences());

  // Letter case is ignored for A to Z only, so `É` and `é` differ. `@[` and `` `{ `` lie the same
  // 32 code points apart as an upper and lower case letter, which catches folding that shifts
  // characters without checking the range. Identifiers must match too, and a record without a name
  // equals nothing.
  it.each([
    ['GoPro 1234', 'id-1', 'gopro 1234', 'id-1', true],
    ['HERO', 'id-1', 'HERO', 'id-1', true],
    ['HERO', 'id-1', 'HERO', 'id-2', false],
    ['É', 'id-1', 'é', 'id-1', false],
    ['@[', 'id-1', '`{', 'id-1', false],
    ['HERO', 'id-1', 'HERO ', 'id-1', false],
    ['HERO', 'id-1', undefined, 'id-1', false],
    [undefined, 'id-1', undefined, 'id-1', false],
  ])('%j on %s and %j on %s are equal: %s', (nameA, idA, nameB, idB, equal) => {
    const a = record(nameA, idA);
    const b = record(nameB, idB);
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    // Equal records must share a hash, or hashed lookups would miss them.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it('compares only camera records, and a nameless one equals not even itself', () => {
    const named = record('HERO', 'id-1');
    expect(named.equals(named)).toBe(true);
    // An object of the same shape is not enough; the other side has to be a real camera record.
    expect(named.equals({ advertisedName: 'HERO', peripheral: { identifier: 'id-1' } })).toBe(
      false,
    );
    expect(named.equals(undefined)).toBe(false);
    const nameless = record(undefined, 'id-1');
    // Equality is deliberately not reflexive here, so a search by `equals` cannot find a nameless
    // record, not even with the record itself.
    expect(nameless.equals(nameless)).toBe(false);
  });

  it('hashes the identifier text as 31-multiplier int hash', () => {
    // Traced by hand: 97 for a, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354.
    expect(record('x', 'abc').hashCode()).toBe(96354);
    expect(record('x', '').hashCode()).toBe(0);
    // Two names with one identifier give one hash. The name has to stay out of it, because names
    // that differ only in case can still be equal.
    expect(record('x', 'C8:3A:35:07:11:90:AA:BB').hashCode()).toBe(
      record('y', 'C8:3A:35:07:11:90:AA:BB').hashCode(),
    );
    expect(Number.isInteger(record('x', 'a long identifier that overflows').hashCode())).toBe(true);
  });
});
