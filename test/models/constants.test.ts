/*
 * Pins the numbers a camera is addressed with and the option lists offered for them, so that a
 * changed identifier or a moved entry fails at once. One half builds `Settings` with and without
 * its flag and compares the result with literal rows. The other half compares the `Parameters`
 * lists with literal tables, then uses the frame-rate list to drive the checks on the shutter
 * lists, which are looked up by frame-rate key. The lists are shared objects, so the closing case
 * also checks that they refuse mutation at run time.
 */
import { Parameters, Settings } from '../../src/models/constants';

describe('Settings', () => {
  // Order matters here: the identifier rows below are matched to these names by position, so a
  // name added in the middle needs a number at the same place in each row.
  const fields = [
    'resolution',
    'framerate',
    'isoMax',
    'lowLight',
    'isoMin',
    'aspectratio',
    'bitrate',
    'protune',
    'fov',
    'wb',
    'color',
    'sharpness',
    'evComp',
    'videoFormat',
    'shutter',
    'stabilisation',
  ] as const;

  // The two sets agree on the first seven identifiers (2 to 124) and part from `protune` on: 10
  // against 114, `shutter` 73 against 145.
  it.each([
    [
      'the first set by default',
      new Settings(),
      [2, 3, 13, 8, 102, 108, 124, 10, 4, 11, 12, 14, 15, 57, 73, 78],
    ],
    [
      'the first set for false',
      new Settings(false),
      [2, 3, 13, 8, 102, 108, 124, 10, 4, 11, 12, 14, 15, 57, 73, 78],
    ],
    [
      'the second set for true',
      new Settings(true),
      [2, 3, 13, 8, 102, 108, 124, 114, 121, 115, 116, 117, 118, 134, 145, 135],
    ],
  ])('holds %s, fields in order', (_case, settings, identifiers) => {
    // Catches an added, lost or moved field, which the lookup by name on the next line could miss.
    expect(Object.keys(settings)).toEqual(fields);
    expect(fields.map((field) => settings[field])).toEqual(identifiers);
  });
});

describe('Parameters', () => {
  it.each([
    [
      'resolutions',
      Parameters.resolutions,
      [
        [100, '5.3K (H10 only)'],
        [24, '5K (H9 and above)'],
        [25, '5K 4:3 (H10 only)'],
        [1, '4K'],
        [18, '4K 4:3'],
        [4, '2.7K'],
        [6, '2.7K 4:3'],
        [7, '1440'],
        [9, '1080'],
      ],
    ],
    [
      'framerates',
      Parameters.framerates,
      [
        [0, '240'],
        [13, '200'],
        [1, '120'],
        [2, '100'],
        [5, '60'],
        [6, '50'],
        [8, '30'],
        [9, '25'],
        [10, '24'],
      ],
    ],
    [
      'fovs',
      Parameters.fovs,
      [
        [3, 'SuperView'],
        [0, 'Wide'],
        [2, 'Narrow'],
        [4, 'Linear'],
      ],
    ],
    [
      'evComps',
      Parameters.evComps,
      [
        [0, '+2'],
        [1, '+1.5'],
        [2, '+1'],
        [3, '+0.5'],
        [4, '0'],
        [5, '-0.5'],
        [6, '-1'],
        [7, '-1.5'],
        [8, '-2'],
      ],
    ],
    [
      'wbs',
      Parameters.wbs,
      [
        [0, 'Auto'],
        [8, '2300k (H7 and above)'],
        [9, '2800k (H7 and above)'],
        [1, '3000k (H5/6)'],
        [10, '3200k (H7 and above)'],
        [5, '4000k'],
        [11, '4500k (H7 and above)'],
        [6, '4800k (H5/6)'],
        [12, '5000k (H7 and above)'],
        [2, '5500k'],
        [7, '6000k'],
        [3, '6500k'],
        [4, 'Native'],
      ],
    ],
    [
      'isos',
      Parameters.isos,
      [
        [0, '6400'],
        [3, '3200'],
        [1, '1600'],
        [4, '800'],
        [2, '400'],
        [7, '200'],
        [8, '100'],
      ],
    ],
    [
      'sharpnesses',
      Parameters.sharpnesses,
      [
        [0, 'High'],
        [1, 'Medium'],
        [2, 'Low'],
      ],
    ],
    [
      'stabilisationModes',
      Parameters.stabilisationModes,
      [
        [0, 'Off'],
        [1, 'On'],
        [2, 'High (H8 and above)'],
        [3, 'Boost (H8 and above)'],
      ],
    ],
  ])('%s iterate in catalogue order', (_name, list, entries) => {
    // Spreading a map yields its pairs in insertion order, so the order is tested along with the
    // content. Keys are not sorted: `resolutions` starts 100, 24, 25, 1.
    expect([...list]).toEqual(entries);
  });

  // The speeds start at one over the frame rate and halve four times. Key 8 is 30 frames, hence
  // 1/30, 1/60, 1/120, 1/240 and 1/480.
  it.each([
    [0, '18 1/240, 22 1/480, 23 1/960, 24 1/1920, 31 1/3840'],
    [13, '17 1/200, 21 1/400, 28 1/800, 29 1/1600, 30 1/3200'],
    [1, '13 1/120, 18 1/240, 22 1/480, 23 1/960, 24 1/1920'],
    [2, '12 1/100, 17 1/200, 21 1/400, 28 1/800, 29 1/1600'],
    [5, '8 1/60, 13 1/120, 18 1/240, 22 1/480, 23 1/960'],
    [6, '7 1/50, 12 1/100, 17 1/200, 21 1/400, 28 1/800'],
    [8, '5 1/30, 8 1/60, 13 1/120, 18 1/240, 22 1/480'],
    [9, '4 1/25, 7 1/50, 12 1/100, 17 1/200, 21 1/400'],
    [10, '3 1/24, 6 1/48, 11 1/96, 16 1/192, 25 1/384'],
  ])('shutters of frame rate %i: Auto, then %s', (rate, speeds) => {
    const list = Parameters.shutters(rate);
    // The `list &&` guard turns an unknown rate into a readable mismatch instead of an error from
    // spreading undefined.
    expect(list && [...list].map(([key, label]) => `${key} ${label}`).join(', ')).toBe(
      `0 Auto, ${speeds}`,
    );
  });

  it('has a shutter list for exactly the frame rates offered', () => {
    for (const rate of Parameters.framerates.keys())
      expect(Parameters.shutters(rate)).toBeDefined();
    // Covers the gaps between the offered keys, values outside their range, a fraction and no rate
    // at all.
    for (const rate of [3, 4, 7, 11, 12, -1, 100, 2.5, undefined])
      expect(Parameters.shutters(rate)).toBeUndefined();
  });

  it('shares a key between lists only for the same speed', () => {
    const labels = new Map<number, string>();
    for (const rate of Parameters.framerates.keys()) {
      for (const [key, label] of Parameters.shutters(rate) ?? []) {
        // On first sight of a key the label is compared with itself and passes; later sightings
        // are compared with the remembered one.
        expect(labels.get(key) ?? label).toBe(label);
        labels.set(key, label);
      }
    }
    // Shows that the loop really collected labels. Key 18 occurs in several lists, among them
    // those of rates 0, 1, 5 and 8.
    expect(labels.get(18)).toBe('1/240');
  });

  it('refuses changes to the shared lists', () => {
    // The cast makes the mutating methods callable for the compiler, so that the refusal at run
    // time is what gets tested.
    const lists = Parameters.wbs as Map<number, string>;
    expect(() => lists.set(99, 'x')).toThrow(TypeError);
    expect(() => lists.delete(0)).toThrow(TypeError);
    expect(() => lists.clear()).toThrow(TypeError);
    expect(Parameters.wbs.size).toBe(13);
  });
});
