import {
  BATTERY_LEVEL_CHARACTERISTIC_UUID,
  GoPro,
  SETTINGS_CHARACTERISTIC_UUID,
  cameraEntryKey,
} from '../../src/models/gopro';
import { Preset, type PresetJson } from '../../src/models/preset';
import {
  InMemoryPreferences,
  KeyValuePreferences,
  persistedKey,
} from '../../src/platform/preferences';
import { SimulatedCentral, type VirtualCamera } from '../../src/simulator';
import { DEFAULT_PRESET_SETTINGS, presetWrites, settingFrame } from '../fixtures/preset_writes';

const ACK_MS = 400;

// Each differs from the others in every setting the tests look at; B is 50 Hz, A and C are not,
// so B's video-format write is the one C may skip.
const A: PresetJson = { name: 'A', ...DEFAULT_PRESET_SETTINGS };
const B: PresetJson = {
  ...A,
  name: 'B',
  resolution: 1,
  framerate: 6,
  fov: 3,
  wb: 11,
  lowLight: true,
};
const C: PresetJson = {
  ...A,
  name: 'C',
  resolution: 9,
  framerate: 8,
  fov: 4,
  wb: 8,
  color: false,
};

const copy = (json: PresetJson) => Preset.fromJson(json, { temporary: true });

const settingsFrames = (camera: VirtualCamera) =>
  camera.writes
    .filter((write) => write.characteristic === SETTINGS_CHARACTERISTIC_UUID)
    .map((write) => write.hex);

/**
 * A generation 9 camera that has had preset A applied and from now on answers every write after
 * 400 ms of fake time.
 */
async function cameraOnA() {
  const central = new SimulatedCentral([
    {
      identifier: 'AA:BB:CC:DD:EE:01',
      advertisedName: 'GoPro 0001',
      wifiName: 'HERO9 Black',
      firmwareRevision: 'HD9.01.01.60.00',
    },
  ]);
  const camera = central.cameras[0];
  const preferences = new InMemoryPreferences();
  const gopro = new GoPro(central.peripheral(camera.identifier), false, preferences);
  await gopro.connect();
  await gopro.setPreset(copy(A));
  camera.writes.length = 0;
  camera.setAckLatency(ACK_MS);
  jest.useFakeTimers();
  return { camera, gopro, preferences };
}

/** What the camera holds for every setting a preset writes, as the frames that would set it. */
function held(camera: VirtualCamera): string[] {
  return presetWrites(9, {}).map((frame) => {
    const id = Number.parseInt(frame.split(' ')[1], 16);
    return settingFrame(id, camera.state.settings[id] ?? 0xff);
  });
}

describe('GoPro.setPreset, a newer application on the same camera', () => {
  afterEach(() => jest.useRealTimers());

  // Early, B has written only its bitrate, so the camera is still on A's video format and C need
  // not write it; later, B has made the camera 50 Hz and C must write its own format back.
  it.each([
    ['while its first write is unanswered', ACK_MS / 4, 1, false],
    ['in the middle of its sequence', ACK_MS * 5 + ACK_MS / 2, 6, true],
  ])(
    'supersedes the running one %s: it stops before its next write, the newer one runs whole',
    async (_case, delay, madeByB, videoFormat) => {
      const { camera, gopro, preferences } = await cameraOnA();
      const b = copy(B);
      const c = copy(C);
      const outcomes: string[] = [];
      const first = gopro.setPreset(b).then(() => outcomes.push('B done'));
      await jest.advanceTimersByTimeAsync(delay);
      const second = gopro.setPreset(c).then(() => outcomes.push('C done'));
      await jest.advanceTimersByTimeAsync(ACK_MS * 40);
      await Promise.all([first, second]);

      const bWrites = presetWrites(9, B);
      const frames = settingsFrames(camera);
      expect(frames.slice(0, madeByB)).toEqual(bWrites.slice(0, madeByB));
      expect(frames.slice(madeByB)).toEqual(presetWrites(9, C, { videoFormat }));
      expect(held(camera)).toEqual(presetWrites(9, C));
      expect(gopro.appliedVideoFormat).toBe(0);
      expect(gopro.preset).toBe(c);
      // The superseded call settles only once the camera holds the newer preset.
      expect(outcomes).toEqual(['C done', 'B done']);
      expect(preferences.memory.entries.get(persistedKey.text(cameraEntryKey('GoPro 0001')))).toBe(
        JSON.stringify({ name: 'HERO9 Black', preset: C }),
      );
    },
  );

  it('lets the last of three quick picks decide, the middle one writing nothing', async () => {
    const { camera, gopro } = await cameraOnA();
    const runs = [gopro.setPreset(copy(B))];
    await jest.advanceTimersByTimeAsync(ACK_MS / 4);
    runs.push(gopro.setPreset(copy(A)), gopro.setPreset(copy(C)));
    await jest.advanceTimersByTimeAsync(ACK_MS * 40);
    await Promise.all(runs);
    expect(settingsFrames(camera)).toEqual([
      presetWrites(9, B)[0],
      ...presetWrites(9, C, { videoFormat: false }),
    ]);
    expect(held(camera)).toEqual(presetWrites(9, C));
  });

  it('passes the newer run’s failure to the superseded caller too', async () => {
    const { camera, gopro } = await cameraOnA();
    camera.failWrite(3, new Error('write refused'));
    const first = gopro.setPreset(copy(B));
    const second = gopro.setPreset(copy(C));
    const settled = Promise.allSettled([first, second]);
    await jest.advanceTimersByTimeAsync(ACK_MS * 40);
    expect((await settled).map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    await expect(second).rejects.toThrow('write refused');
  });
});

describe('GoPro.connect, the stored entry of a camera whose Wi-Fi name changed', () => {
  const key = cameraEntryKey('GoPro 0001');
  const stored = JSON.stringify({ name: 'Old name', preset: B });

  // A Protune write that fails leaves the entry as the rename wrote it, which is also what a
  // reload finds if the app stops anywhere between the rename and the preset's application.
  it.each([
    ['its Protune write fails', (camera: VirtualCamera) => camera.failWrite(1)],
    [
      'it has no battery level',
      (camera: VirtualCamera) => camera.removeCharacteristic(BATTERY_LEVEL_CHARACTERISTIC_UUID),
    ],
  ])('keeps the remembered preset when %s', async (_case, damage) => {
    const central = new SimulatedCentral([
      {
        identifier: 'AA:BB:CC:DD:EE:01',
        advertisedName: 'GoPro 0001',
        wifiName: 'HERO9 Black',
        firmwareRevision: 'HD9.01.01.60.00',
      },
    ]);
    const camera = central.cameras[0];
    const preferences = new InMemoryPreferences({ texts: { [key]: stored } });
    const gopro = new GoPro(central.peripheral(camera.identifier), false, preferences);
    await gopro.loadGoPro();
    damage(camera);
    await gopro.connect().catch(() => undefined);
    // Let the started store writes reach the backend.
    await new Promise((resolve) => setImmediate(resolve));

    expect(preferences.memory.entries.get(persistedKey.text(key))).toBe(
      JSON.stringify({ name: 'HERO9 Black', preset: B }),
    );
    const next = new GoPro(
      central.peripheral(camera.identifier),
      false,
      new KeyValuePreferences(preferences.memory),
    );
    await next.loadGoPro();
    expect(next.name).toBe('HERO9 Black');
    expect(next.preset?.toJson()).toEqual(B);
  });
});
