/*
 * Checks the functions that turn a simulated camera's state into what the simulator page shows.
 * One group hands `settingViews` a plain id-to-value map. The others build a `VirtualCamera`,
 * write raw frames to its characteristics and read the result through `cameraView`, with
 * `clockText` and `answersText` making lines of text from that view. The order of the writes
 * matters, because the frame list, the current setting values and the recording state all follow
 * from it.
 */
import {
  SETTINGS_CHARACTERISTIC,
  COMMAND_CHARACTERISTIC,
  QUERY_CHARACTERISTIC,
  VirtualCamera,
} from '../../src/simulator';
import {
  answersText,
  cameraView,
  clockText,
  SHOWN_FRAMES,
  settingViews,
} from '../../src/web/simulator_view';

describe('settingViews', () => {
  it.each([
    // generation, id, value, other settings the camera holds, name, value label
    [7, 4, 0, {}, 'FOV', 'Wide'],
    [9, 121, 4, {}, 'FOV', 'Linear'],
    [9, 4, 0, {}, undefined, undefined], // 4 is no setting of the second family
    [7, 121, 0, {}, undefined, undefined],
    [7, 2, 1, {}, 'Resolution', '4K'],
    [10, 3, 5, {}, 'Framerate', '60'],
    [7, 73, 13, { 3: 5 }, 'Shutter', '1/120'],
    [9, 145, 13, { 3: 0 }, 'Shutter', undefined], // 13 is not a speed of 240 fps
    [9, 145, 0, {}, 'Shutter', undefined], // no frame rate yet: no list to read
    [7, 15, 8, {}, 'EV Comp', '-2'],
    [8, 115, 12, {}, 'White Balance', '5000k (H7 and above)'],
    [7, 102, 8, {}, 'ISO Min', '100'],
    [7, 13, 0, {}, 'ISO Max', '6400'],
    [8, 117, 2, {}, 'Sharpness', 'Low'],
    [8, 135, 3, {}, 'Stabilization', 'Boost (H8 and above)'],
    [7, 8, 1, {}, 'Low Light', 'on'],
    [8, 116, 0, {}, 'Flat Color', 'off'],
    [9, 124, 1, {}, 'High Bitrate', 'on'],
    [7, 10, 1, {}, 'Protune', 'on'],
    [8, 114, 7, {}, 'Protune', undefined], // neither on nor off
    [7, 2, 99, {}, 'Resolution', undefined], // a key the catalogue does not know
    [undefined, 2, 1, {}, undefined, undefined], // generation unknown: nothing to name it by
  ])('generation %p, id %p := %p', (generation, id, value, others, name, valueLabel) => {
    // `[id]: value` comes after the spread, so the row's own value wins over the same id in
    // `others`. `others` supplies what a label depends on: Shutter 13 reads as 1/120 only beside a
    // frame rate, here id 3 at 5.
    const views = settingViews(generation, { ...others, [id]: value });
    // `toEqual` treats an undefined property like a missing one, but `find` must still return a
    // view. An id without a name is therefore listed, not dropped.
    expect(views.find((view) => view.id === id)).toEqual({ id, name, value, valueLabel });
  });

  it('lists the settings in id order', () => {
    // These ids tell a numeric order from a text order, which would put 10 before 2.
    expect(settingViews(7, { 73: 0, 2: 1, 10: 1 }).map((view) => view.id)).toEqual([2, 10, 73]);
  });
});

describe('the generation a camera view shows', () => {
  it.each([
    ['HD7.01.01.90.00', 7],
    ['H21.01.01.46.00', 21],
    ['HD10.01.01', 10],
    ['firmware', undefined],
    ['', undefined],
  ])('%p gives %p', (firmwareRevision, generation) => {
    // The number comes from the digits behind `HD` or `H` and may have two of them; text without
    // such a start gives undefined.
    expect(cameraView(new VirtualCamera({ identifier: 'A', firmwareRevision })).generation).toBe(
      generation,
    );
  });
});

describe('cameraView', () => {
  it('follows the link, the indicators and the frames of a camera', async () => {
    const camera = new VirtualCamera({
      identifier: 'AA:00:00:00:00:01',
      firmwareRevision: 'HD8.01',
      connected: true,
    });
    // Exactly `SHOWN_FRAMES` keys, so the one command written later pushes out the first of them,
    // 100.
    const resolutions = [100, 24, 25, 1, 18, 4];
    expect(resolutions).toHaveLength(SHOWN_FRAMES);
    for (const key of resolutions) {
      await camera._write(SETTINGS_CHARACTERISTIC, Uint8Array.of(0x03, 0x02, 0x01, key));
    }
    // The first byte is 3, as in the frames above, but only one byte follows it. The camera
    // rejects the write, and the catch keeps that from ending the test.
    await camera._write(SETTINGS_CHARACTERISTIC, Uint8Array.of(0x03, 0x02)).catch(() => undefined);
    // Settings before the recording starts: a recording camera refuses them.
    await camera._write(COMMAND_CHARACTERISTIC, Uint8Array.of(0x03, 0x01, 0x01, 0x01));

    const view = cameraView(camera);
    // All six accepted settings went to id 2, so one entry remains, holding the last key, 4.
    expect(view).toMatchObject({
      name: 'GoPro 0001',
      generation: 8,
      connected: true,
      inRange: true,
      recording: true,
      rejectedFrames: 1,
      settings: [{ id: 2, name: 'Resolution', value: 4, valueLabel: '2.7K' }],
    });
    // Only the newest frames; the first resolution has scrolled out.
    expect(view.frames).toHaveLength(SHOWN_FRAMES);
    // Hex 18 is 24, the second key. The refused frame takes no place in the list; it only raises
    // `rejectedFrames`.
    expect(view.frames[0]).toEqual({ target: 'setting', hex: '03 02 01 18' });
    expect(view.frames.at(-1)).toEqual({ target: 'command', hex: '03 01 01 01' });

    camera.drop();
    expect(cameraView(camera)).toMatchObject({ connected: false, inRange: false });
    camera.restore();
    // Coming back into range does not bring the connection back.
    expect(cameraView(camera)).toMatchObject({ connected: false, inRange: true });
  });
});

describe('the answering side of a camera view', () => {
  it('shows keep-alives, the clock, sleep, registered statuses and query frames', async () => {
    const camera = new VirtualCamera({ identifier: 'A', connected: true, autoOffMs: 60_000 });
    // A function, so that each expectation reads the camera as it is after the writes before it.
    const view = () => cameraView(camera);
    expect([clockText(view()), answersText(view())]).toEqual([
      'Clock: not set · keep-alives: 0',
      'Statuses registered: none',
    ]);
    await camera._write(SETTINGS_CHARACTERISTIC, Uint8Array.of(0x03, 0x5b, 0x01, 0x42));
    // The last two bytes are the statuses registered: 0x0a is 10 and 0x46 is 70.
    await camera._write(QUERY_CHARACTERISTIC, Uint8Array.of(0x03, 0x53, 0x0a, 0x46));
    // The date starts after the second 0x07: 0x07ea is 2026, then 12, 20, 23, 59 and 9 for month,
    // day, hour, minute and second.
    await camera._write(
      COMMAND_CHARACTERISTIC,
      Uint8Array.of(0x09, 0x0d, 0x07, 0x07, 0xea, 0x0c, 0x14, 0x17, 0x3b, 0x09),
    );
    expect([clockText(view()), answersText(view())]).toEqual([
      'Clock: 2026-12-20 23:59:09 · keep-alives: 1',
      'Statuses registered: 10, 70',
    ]);
    expect(view().frames.map((frame) => frame.target)).toEqual(['setting', 'query', 'command']);
    expect(view().asleep).toBe(false);
    camera.drop();

    const silent = new VirtualCamera({ identifier: 'B', responseCharacteristics: false });
    expect(answersText(cameraView(silent))).toBe('Answers: none (no response characteristics)');
  });
});
