/*
 * Drives the GoPro model against a simulated Bluetooth camera and checks how it uses the
 * notifications that come back. A test writes through the model, waits for the simulator's answer
 * on one of three response characteristics, then reads the refusals, the status values or the
 * camera's write log. Answers arrive apart from the writes they belong to, so the tests either
 * await answerTo or pause briefly before they look. Malformed packets, lost links and failing
 * writes are covered as well, then the keep-alive and the clock frame that ends a connection.
 */
import {
  COMMAND_CHARACTERISTIC_UUID,
  COMMAND_RESPONSE_CHARACTERISTIC_UUID,
  GoPro,
  QUERY_CHARACTERISTIC_UUID,
  QUERY_RESPONSE_CHARACTERISTIC_UUID,
  SETTINGS_CHARACTERISTIC_UUID,
  SETTINGS_RESPONSE_CHARACTERISTIC_UUID,
  cameraEntryKey,
  dateTimeFrame,
  type GoProOptions,
} from '../../src/models/gopro';
import { Preset } from '../../src/models/preset';
import { InMemoryPreferences } from '../../src/platform/preferences';
import { SimulatedCentral, type VirtualCameraConfig } from '../../src/simulator';

const FIRMWARE: Record<number, string> = { 7: 'HD7.01.01.90.00', 9: 'HD9.01.01.60.00' };
/**
 * The order matters only for reading the monitor counts: command, settings, query.
 */
const RESPONSES = [
  COMMAND_RESPONSE_CHARACTERISTIC_UUID,
  SETTINGS_RESPONSE_CHARACTERISTIC_UUID,
  QUERY_RESPONSE_CHARACTERISTIC_UUID,
];
/**
 * Spliced unquoted into a stored camera entry, so it has to stay valid JSON by itself.
 */
const DUSK_JSON =
  '{"name":"Dusk","resolution":1,"framerate":6,"fov":3,"shutter":12,"evComp":5,"wb":11,"isoMin":7,' +
  '"isoMax":4,"sharpness":2,"stabilisation":3,"lowLight":true,"color":false,"bitrate":false}';

/**
 * Splitting an empty string gives one empty piece, which would turn into a 0 byte. The filter
 * drops it, so '' really makes a packet of no bytes.
 */
const bytes = (hex: string) =>
  Uint8Array.from(hex.split(' ').filter(Boolean), (pair) => parseInt(pair, 16));

/**
 * Builds one simulated camera and a model for it, not yet connected. The config is spread last, so
 * a test can override any default, and texts seeds the preferences that loadGoPro reads.
 */
function rig(
  config: Partial<VirtualCameraConfig> = {},
  options: GoProOptions = {},
  texts: Record<string, string> = {},
) {
  const central = new SimulatedCentral([
    {
      identifier: 'AA:BB:CC:DD:EE:01',
      advertisedName: 'GoPro 0001',
      wifiName: 'HERO9 Black',
      firmwareRevision: FIRMWARE[9],
      ...config,
    },
  ]);
  const camera = central.cameras[0];
  const preferences = new InMemoryPreferences({ texts });
  const gopro = new GoPro(central.peripheral(camera.identifier), false, preferences, options);
  return { central, camera, gopro };
}

/**
 * The config already applies during the connection, so a refused id or an acknowledgement delay
 * affects connect too. The write log is emptied in place afterwards, and a test then sees only the
 * frames it caused itself.
 */
async function connected(config: Partial<VirtualCameraConfig> = {}, options: GoProOptions = {}) {
  const parts = rig(config, options);
  await parts.gopro.connect();
  parts.camera.writes.length = 0;
  return parts;
}

/**
 * Real time, not fake timers: it lets unawaited writes and the notifications they trigger arrive.
 * With an acknowledgement delay, the pause has to be longer than that delay.
 */
const settle = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Characters 4 to 7 of the UUID are its short id, so a command write reads like "0072 09 0D ...".
 */
const frames = (camera: { writes: { characteristic: string; hex: string }[] }) =>
  camera.writes.map((write) => `${write.characteristic.slice(4, 8)} ${write.hex}`);

describe('GoPro listening to the camera', () => {
  it('subscribes to the three answers after discovery at connect and again at reconnect', async () => {
    const { camera, gopro } = rig();
    await gopro.connect();
    expect(RESPONSES.map((uuid) => camera.monitorCount(uuid))).toEqual([1, 1, 1]);
    expect(gopro.queryCharacteristic?.uuid).toBe(QUERY_CHARACTERISTIC_UUID);
    expect(gopro.links).toBe(1);

    // Seeing the counts fall to 0 first proves that the 1s after reconnect are new subscriptions
    // and not ones left from the old link.
    camera.drop();
    expect(RESPONSES.map((uuid) => camera.monitorCount(uuid))).toEqual([0, 0, 0]);
    camera.restore();
    await gopro.reconnect();
    await settle();
    expect(RESPONSES.map((uuid) => camera.monitorCount(uuid))).toEqual([1, 1, 1]);
    expect(gopro.links).toBe(2);
    // The command and settings characteristics are the same ones as without the answers.
    expect(gopro.commandCharacteristic?.uuid).toBe(COMMAND_CHARACTERISTIC_UUID);
    expect(gopro.settingsCharacteristic?.uuid).toBe(SETTINGS_CHARACTERISTIC_UUID);
  });

  it.each([7, 9])(
    'sends a generation %i camera the same frames whether it answers or not',
    async (generation) => {
      const entry = { [cameraEntryKey('GoPro 0001')]: `{"name":"Old","preset":${DUSK_JSON}}` };
      // Runs one whole session, from loading the entry to stopping the recording, with or without
      // the response characteristics. The log is not cleared after connect, so the connection's
      // own frames are compared too.
      const sent = async (responseCharacteristics: boolean) => {
        // One phone time for both, so that their date-and-time frames are alike too.
        const { camera, gopro } = rig(
          { firmwareRevision: FIRMWARE[generation], responseCharacteristics },
          { now: () => new Date(2026, 0, 1, 12, 0, 0) },
          entry,
        );
        // Loading comes before connecting so that the stored name and preset are known when the
        // connection is made.
        await gopro.loadGoPro();
        await gopro.connect();
        gopro.startRecording();
        gopro.tagHighlight();
        // The camera is recording at this point, which is why the answering one turns the settings
        // down. The writes are still all made, or the two logs would differ.
        await gopro.setPreset(new Preset());
        gopro.stopRecording();
        await settle();
        return { frames: frames(camera), gopro, camera };
      };
      const answering = await sent(true);
      const silent = await sent(false);
      expect(answering.frames).toEqual(silent.frames);
      // Guards against two nearly empty logs being equal. Three commands and a preset of 14 writes
      // make 17, so passing 25 takes the connection's frames as well.
      expect(answering.frames.length).toBeGreaterThan(25);
      // The silent camera's answers are unknown; it refused nothing it could tell of.
      expect(silent.gopro.refusals).toEqual([]);
      // Without a response characteristic no answer can come, so the promise has to resolve as
      // unknown instead of staying pending.
      await expect(silent.gopro.answerTo('Record')).resolves.toBe('unknown');
      await expect(answering.gopro.answerTo('Record')).resolves.toBe('accepted');
      // The answering camera was recording: it refused the preset's settings.
      expect(answering.gopro.refusals.length).toBeGreaterThan(0);
      expect(silent.camera.answers).toEqual([]);
    },
  );
});

describe('GoPro refusals', () => {
  // Each row holds the method, the command id the camera refuses and the name recorded. Start and
  // stop share id 0x01 but are recorded under different names, so the id alone does not decide the
  // name. The const assertion keeps the method names as literal types, which the call through
  // gopro[command] needs.
  it.each([
    ['startRecording', 0x01, 'Record'],
    ['stopRecording', 0x01, 'Stop'],
    ['tagHighlight', 0x18, 'HiLight'],
    ['startBeeping', 0x16, 'Beeper'],
    ['stopBeeping', 0x16, 'Beeper'],
    ['enableWifi', 0x17, 'Wi-Fi'],
    ['disableWifi', 0x17, 'Wi-Fi'],
    ['powerOff', 0x05, 'Power off'],
  ] as const)(
    '%s refused is recorded as "%s", until it is next accepted',
    async (command, id, what) => {
      const { camera, gopro } = await connected({ refusedCommands: [id] });
      const changes = jest.fn();
      gopro.addChangeListener(changes);
      gopro[command]();
      await expect(gopro.answerTo(what)).resolves.toBe('refused');
      expect(gopro.refusals).toEqual([what]);
      // Listeners hear about a change in the refusals: once when the name is added, and once more
      // below when an accepted answer removes it.
      expect(changes).toHaveBeenCalledTimes(1);

      camera.refusedCommands.clear();
      gopro[command]();
      await expect(gopro.answerTo(what)).resolves.toBe('accepted');
      expect(gopro.refusals).toEqual([]);
      expect(changes).toHaveBeenCalledTimes(2);
    },
  );

  it('matches answers by id: only the refused one of two commands in flight is recorded', async () => {
    // All three commands are started before anything is awaited, and the 40 ms pause outlasts the
    // 20 ms delay. Recording the refusal under the latest command, and not by its id, would name
    // the wrong one.
    const { gopro } = await connected({ refusedCommands: [0x17], ackLatencyMs: 20 });
    gopro.startBeeping();
    gopro.enableWifi();
    gopro.startRecording();
    await settle(40);
    expect(gopro.refusals).toEqual(['Wi-Fi']);
    await expect(gopro.answerTo('Beeper')).resolves.toBe('accepted');
    await expect(gopro.answerTo('Record')).resolves.toBe('accepted');
  });

  // Names are expected in the order the settings are written, not in the order of the refused ids.
  // In the second row 124 stands last, yet it is 0x7C, the first frame of a generation 9 preset,
  // so "High Bitrate" leads the names.
  it.each([
    [9, [2, 121, 145], ['Resolution', 'FOV', 'Shutter']],
    [
      9,
      [118, 115, 117, 135, 116, 124],
      ['High Bitrate', 'EV Comp', 'White Balance', 'Sharpness', 'Stabilization', 'Flat Color'],
    ],
    [
      7,
      [4, 73, 15, 11, 14, 78, 12, 108],
      [
        'Aspect Ratio',
        'FOV',
        'Shutter',
        'EV Comp',
        'White Balance',
        'Sharpness',
        'Stabilization',
        'Flat Color',
      ],
    ],
    [7, [3, 102, 13, 8], ['Framerate', 'ISO Min', 'ISO Max', 'Low Light']],
  ])(
    'a generation %i camera refusing settings %j: named as the editor names them, and every write still made',
    async (generation, refused, names) => {
      const { camera, gopro } = await connected({
        firmwareRevision: FIRMWARE[generation],
        refusedSettings: refused,
      });
      await gopro.setPreset(new Preset());
      await settle();
      expect(gopro.refusals).toEqual(names);
      // A refusal is an answer and not a failed write, so the sequence runs on to its end.
      expect(camera.writes).toHaveLength(14);
    },
  );

  it('records a refused Protune write at connection as "Protune"', async () => {
    // Setting 114 is written by connect itself, so the refusal has to be in place before the
    // connection starts.
    const { gopro } = rig({ refusedSettings: [114] });
    await gopro.connect();
    await settle();
    expect(gopro.refusals).toEqual(['Protune']);
  });

  // Setting 134 is 0x86, the video format. The model remembers the applied format so that a later
  // preset can skip the write. If a refused value were remembered, the next preset would leave out
  // its 03 86 frame and the camera would stay on its old format.
  it.each([0, 20])(
    'forgets the video format the camera refused (ack latency %i), so the next preset writes it again',
    async (ackLatencyMs) => {
      const { camera, gopro } = await connected({ refusedSettings: [134], ackLatencyMs });
      await gopro.setPreset(new Preset());
      await settle(ackLatencyMs + 5);
      expect(gopro.appliedVideoFormat).toBeUndefined();
      expect(gopro.refusals).toEqual(['Video Format']);

      camera.refusedSettings.clear();
      camera.writes.length = 0;
      await gopro.setPreset(new Preset());
      await settle(ackLatencyMs + 5);
      // The bitrate frame comes first, then the format frame, which is present only because the
      // refused value was forgotten.
      expect(camera.writes.map((write) => write.hex).slice(0, 2)).toEqual([
        '03 7C 01 01',
        '03 86 01 00',
      ]);
      expect(gopro.appliedVideoFormat).toBe(0);
      expect(gopro.refusals).toEqual([]);
    },
  );

  it('a camera that refuses settings while recording: each refused, none stored, and accepted after it stops', async () => {
    const { camera, gopro } = await connected();
    gopro.startRecording();
    // Gives the camera time to start recording, since it refuses settings only from then on.
    await settle();
    await gopro._setParameter(2, 1);
    await settle();
    expect(gopro.refusals).toEqual(['Resolution']);
    // The simulator keeps accepted values only, so the missing entry shows that the refused write
    // changed nothing.
    expect(camera.state.settings[2]).toBeUndefined();
    gopro.stopRecording();
    await settle();
    await gopro._setParameter(2, 1);
    await settle();
    expect(gopro.refusals).toEqual([]);
  });
});

describe('GoPro statuses', () => {
  it('registers for statuses and keeps the values and pushes, telling its listener', async () => {
    const { camera, gopro } = await connected({ batteryLevel: 61, remainingVideoSeconds: 4980 });
    const changes = jest.fn();
    gopro.addChangeListener(changes);
    await gopro.registerStatusUpdates([8, 10, 33, 35, 70]);
    // The frame is a length of 6, the id 53 and the five status ids in hex: 08, 0A, 21, 23 and 46
    // for 8, 10, 33, 35 and 70.
    expect(camera.writes.map((write) => [write.characteristic, write.hex])).toEqual([
      [QUERY_CHARACTERISTIC_UUID, '06 53 08 0A 21 23 46'],
    ]);
    await settle();
    expect([...gopro.statusValues]).toEqual([
      [8, 0],
      [10, 0],
      [33, 0],
      [35, 4980],
      [70, 61],
    ]);
    // Five values came in, but they came in one answer, so the listener is called once.
    expect(changes).toHaveBeenCalledTimes(1);

    gopro.startRecording();
    await settle();
    expect(gopro.statusValues.get(10)).toBe(1);
    camera.setSdCard('full');
    camera.setBatteryLevel(60);
    await settle();
    expect([gopro.statusValues.get(33), gopro.statusValues.get(70)]).toEqual([1, 60]);
    // One call for the registration, then one each for the recording, card and battery pushes.
    expect(changes).toHaveBeenCalledTimes(4);
  });

  it('forgets the statuses of a lost link', async () => {
    const { camera, gopro } = await connected();
    await gopro.registerStatusUpdates([10]);
    await settle();
    expect(gopro.statusValues.size).toBe(1);
    camera.drop();
    camera.restore();
    await gopro.reconnect();
    // Old values could be out of date after a lost link, so the map stays empty until the statuses
    // are registered again.
    expect(gopro.statusValues.size).toBe(0);
  });

  it('registers nothing on a camera without a query characteristic', async () => {
    const { camera, gopro } = await connected({ responseCharacteristics: false });
    await gopro.registerStatusUpdates([10]);
    expect(camera.writes).toEqual([]);
    expect(gopro.statusValues.size).toBe(0);
  });
});

describe('GoPro with bad answers', () => {
  // Each row names a fault, the characteristic it arrives on and its packets. In 05 93 00 0A 04 01
  // the value of status 0A claims four bytes but has one. In 03 93 00 0A 01 01 the header declares
  // three bytes and five follow. 02 01 01 is a well-formed refusal of command 01, but no such
  // command is waiting.
  it.each([
    ['an empty packet', SETTINGS_RESPONSE_CHARACTERISTIC_UUID, ['']],
    ['an unknown header type', COMMAND_RESPONSE_CHARACTERISTIC_UUID, ['60 01 01']],
    ['a continuation without a start', COMMAND_RESPONSE_CHARACTERISTIC_UUID, ['80 01 01']],
    ['an answer nobody asked for', COMMAND_RESPONSE_CHARACTERISTIC_UUID, ['02 01 01']],
    ['an answer shorter than id and status', SETTINGS_RESPONSE_CHARACTERISTIC_UUID, ['01 02']],
    [
      'a registration answer nobody asked for',
      QUERY_RESPONSE_CHARACTERISTIC_UUID,
      ['05 53 00 0A 01 01'],
    ],
    [
      'a push with an unknown status id only',
      QUERY_RESPONSE_CHARACTERISTIC_UUID,
      ['05 93 00 63 01 01'],
    ],
    ['a push whose length runs past', QUERY_RESPONSE_CHARACTERISTIC_UUID, ['05 93 00 0A 04 01']],
    ['a push with a failed status', QUERY_RESPONSE_CHARACTERISTIC_UUID, ['05 93 01 0A 01 01']],
    ['an unknown query answer', QUERY_RESPONSE_CHARACTERISTIC_UUID, ['05 13 00 0A 01 01']],
    ['more bytes than declared', QUERY_RESPONSE_CHARACTERISTIC_UUID, ['03 93 00 0A 01 01']],
  ])('ignores %s and goes on answering', async (_case, uuid, packets) => {
    const { camera, gopro } = await connected();
    const changes = jest.fn();
    gopro.addChangeListener(changes);
    for (const packet of packets) camera.notify(uuid, bytes(packet));
    await settle();
    expect(gopro.refusals).toEqual([]);
    expect(gopro.statusValues.size).toBe(0);
    expect(changes).not.toHaveBeenCalled();
    // The next real answer is still read.
    camera.refusedCommands.add(0x18);
    // A bad packet that left state behind could spoil the next message, so a real refusal has to
    // get through afterwards.
    gopro.tagHighlight();
    await expect(gopro.answerTo('HiLight')).resolves.toBe('refused');
  });

  it('gives unknown answers to requests that lose their link or whose write fails', async () => {
    const { camera, gopro } = await connected({ ackLatencyMs: 20 });
    // Counts from here, so 1 is the next write. startBeeping is not awaited, so the error can
    // reach the test only as an unknown answer.
    camera.failWrite(1, new Error('GATT 133'));
    gopro.startBeeping();
    await expect(gopro.answerTo('Beeper')).resolves.toBe('unknown');
    camera.setAckLatency(0);
    gopro.enableWifi();
    // Dropped in the same turn as the write, before its answer can arrive.
    camera.drop();
    await expect(gopro.answerTo('Wi-Fi')).resolves.toBe('unknown');
    // Outlasts the 20 ms delay, so a late callback or unhandled rejection would still fall within
    // this test.
    await settle(30);
  });

  it('keeps listening when a change listener throws', async () => {
    const { gopro } = await connected({ refusedCommands: [0x18] });
    const after = jest.fn();
    // Registered first, so the second listener is reached only if the error is caught for each
    // listener separately.
    gopro.addChangeListener(() => {
      throw new Error('listener fault');
    });
    gopro.addChangeListener(after);
    gopro.tagHighlight();
    await expect(gopro.answerTo('HiLight')).resolves.toBe('refused');
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe('GoPro keep-alive', () => {
  it('writes 03 5B 01 42 on the settings characteristic, which the camera counts', async () => {
    const { camera, gopro } = await connected();
    // True means only that a write was started. The frame is a length of 3, the id 5B, a value
    // length of 1 and the value 42.
    expect(gopro.keepAlive()).toBe(true);
    await settle();
    expect(camera.writes.map((write) => [write.characteristic, write.hex])).toEqual([
      [SETTINGS_CHARACTERISTIC_UUID, '03 5B 01 42'],
    ]);
    expect(camera.state.keepAlives).toBe(1);
    expect(gopro.refusals).toEqual([]);
  });

  it('is skipped while a setting write is in flight, and a setting write waits for one under way', async () => {
    const { camera, gopro } = await connected({ ackLatencyMs: 20 });
    const preset = gopro.setPreset(new Preset());
    // After 5 ms the preset's first write still waits for its 20 ms acknowledgement, so exactly
    // one is in flight.
    await settle();
    expect(gopro.settingWritesInFlight).toBe(1);
    expect(gopro.keepAlive()).toBe(false);
    await preset;
    expect(camera.state.keepAlives).toBe(0);

    camera.writes.length = 0;
    expect(gopro.keepAlive()).toBe(true);
    expect(gopro.keepAlive()).toBe(false); // one at a time
    const write = gopro._setParameter(2, 1);
    // At 10 ms the keep-alive is not yet acknowledged, so the setting write must still be held
    // back. Its frame appears only after that.
    await settle(10);
    expect(camera.writes.map((w) => w.hex)).toEqual(['03 5B 01 42']);
    await write;
    expect(camera.writes.map((w) => w.hex)).toEqual(['03 5B 01 42', '03 02 01 01']);
    expect(gopro.settingWritesInFlight).toBe(0);
  });

  it('sends nothing to a camera never connected, and a failed one rejects nowhere', async () => {
    const { gopro } = rig();
    expect(gopro.keepAlive()).toBe(false);
    const { camera, gopro: linked } = await connected();
    camera.failWrite(1);
    expect(linked.keepAlive()).toBe(true);
    await settle();
    // The count has to return to 0 after a failure too, or later keep-alives would be skipped.
    expect(linked.settingWritesInFlight).toBe(0);
    expect(linked.keepAlive()).toBe(true);
  });
});

describe('GoPro clock', () => {
  // Months count from 0 in a Date, so 11 is December. The fields all differ, so swapping two of
  // them in the frame would show.
  const moment = new Date(2026, 11, 20, 23, 59, 9);

  it('builds 09 0D 07, the year big endian, month 1-12, day, hour, minute, second', () => {
    // 2026 is 0x07EA, sent as 07 EA. The leading 9 counts the bytes after it: the id, the 7 and
    // seven bytes of date and time.
    expect(dateTimeFrame(moment)).toEqual([9, 0x0d, 7, 0x07, 0xea, 12, 20, 23, 59, 9]);
    expect(dateTimeFrame(new Date(2027, 0, 1, 0, 0, 0))).toEqual([
      9, 0x0d, 7, 0x07, 0xeb, 1, 1, 0, 0, 0,
    ]);
  });

  it.each([7, 9])(
    'sets a generation %i camera to the phone time after every frame of the connection',
    async (generation) => {
      const entry = { [cameraEntryKey('GoPro 0001')]: `{"name":"Old","preset":${DUSK_JSON}}` };
      const connect = async (options: GoProOptions) => {
        const { camera, gopro } = rig({ firmwareRevision: FIRMWARE[generation] }, options, entry);
        await gopro.loadGoPro();
        await gopro.connect();
        return camera;
      };
      // Two connections a few years apart differ in the clock frame alone, and it comes last.
      const earlier = await connect({ now: () => new Date(2020, 0, 1, 0, 0, 0) });
      const withClock = await connect({ now: () => moment });
      expect(frames(earlier).at(-1)).toBe('0072 09 0D 07 07 E4 01 01 00 00 00');
      // Dropping the last frame of the earlier log and adding the new clock frame must give the
      // whole later log. 0C 14 17 3B 09 is 12, 20, 23, 59, 9.
      expect(frames(withClock)).toEqual([
        ...frames(earlier).slice(0, -1),
        '0072 09 0D 07 07 EA 0C 14 17 3B 09',
      ]);
      expect(withClock.state.clock).toBe('2026-12-20 23:59:09');
    },
  );

  it('does not set it again at reconnect', async () => {
    const { camera, gopro } = await connected({}, { now: () => moment });
    camera.drop();
    camera.restore();
    await gopro.reconnect();
    await settle();
    // connected emptied the log after the first connection, so an empty list means that reconnect
    // wrote nothing at all, neither clock nor settings.
    expect(camera.writes).toEqual([]);
  });

  // With no stored preset, the date is the second write of a generation 9 connection, after
  // Protune, hence the 2. A refusal is an answer from the camera, while a failed write gets none
  // and stays unknown.
  it.each([
    ['refuses the date', { refusedCommands: [0x0d] }, undefined, 'refused'],
    ['fails the date write', {}, 2, 'unknown'],
  ] as [string, Partial<VirtualCameraConfig>, number | undefined, string][])(
    'connects a camera that %s',
    async (_case, config, failWrite, answer) => {
      const { camera, gopro } = rig(
        { firmwareRevision: FIRMWARE[9], ...config },
        { now: () => moment },
      );
      if (failWrite !== undefined) camera.failWrite(failWrite, new Error('no clock here'));
      // Setting the clock is optional: neither a refusal nor a failed write may make connect
      // reject.
      await expect(gopro.connect()).resolves.toBeUndefined();
      await expect(gopro.answerTo('Date and time')).resolves.toBe(answer);
      expect(camera.state.clock).toBeNull();
    },
  );
});
