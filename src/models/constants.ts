/**
 * The camera protocol's setting identifiers and the catalogue of choices the preset editor
 * offers. Keys are the protocol's own values; labels are what the user sees.
 */

/** The setting identifiers of one camera; two families use different identifiers for some. */
export class Settings {
  readonly resolution: number;
  readonly framerate: number;
  readonly isoMax: number;
  readonly lowLight: number;
  readonly isoMin: number;
  readonly aspectratio: number;
  readonly bitrate: number;
  readonly protune: number;
  readonly fov: number;
  readonly wb: number;
  readonly color: number;
  readonly sharpness: number;
  readonly evComp: number;
  readonly videoFormat: number;
  readonly shutter: number;
  readonly stabilisation: number;

  /** `newGeneration` true gives the identifiers of generation 8 and later. */
  constructor(newGeneration = false) {
    this.resolution = 2;
    this.framerate = 3;
    this.isoMax = 13;
    this.lowLight = 8;
    this.isoMin = 102;
    this.aspectratio = 108;
    this.bitrate = 124;
    this.protune = newGeneration ? 114 : 10;
    this.fov = newGeneration ? 121 : 4;
    this.wb = newGeneration ? 115 : 11;
    this.color = newGeneration ? 116 : 12;
    this.sharpness = newGeneration ? 117 : 14;
    this.evComp = newGeneration ? 118 : 15;
    this.videoFormat = newGeneration ? 134 : 57;
    this.shutter = newGeneration ? 145 : 73;
    this.stabilisation = newGeneration ? 135 : 78;
  }
}

/** An ordered choice list: iteration follows the order shown to the user, not key order. */
export type OptionList = ReadonlyMap<number, string>;

function refuseChange(): never {
  throw new TypeError('The option lists are fixed');
}

// Shared by every reader, so a mistaken write must fail instead of changing the lists for all.
function options(entries: readonly (readonly [number, string])[]): OptionList {
  const map = new Map(entries);
  Object.defineProperties(map, {
    set: { value: refuseChange },
    delete: { value: refuseChange },
    clear: { value: refuseChange },
  });
  return Object.freeze(map);
}

function shutterList(speeds: readonly (readonly [number, string])[]): OptionList {
  return options([[0, 'Auto'], ...speeds]);
}

const shutters240fps = shutterList([
  [18, '1/240'],
  [22, '1/480'],
  [23, '1/960'],
  [24, '1/1920'],
  [31, '1/3840'],
]);
const shutters200fps = shutterList([
  [17, '1/200'],
  [21, '1/400'],
  [28, '1/800'],
  [29, '1/1600'],
  [30, '1/3200'],
]);
const shutters120fps = shutterList([
  [13, '1/120'],
  [18, '1/240'],
  [22, '1/480'],
  [23, '1/960'],
  [24, '1/1920'],
]);
const shutters100fps = shutterList([
  [12, '1/100'],
  [17, '1/200'],
  [21, '1/400'],
  [28, '1/800'],
  [29, '1/1600'],
]);
const shutters60fps = shutterList([
  [8, '1/60'],
  [13, '1/120'],
  [18, '1/240'],
  [22, '1/480'],
  [23, '1/960'],
]);
const shutters50fps = shutterList([
  [7, '1/50'],
  [12, '1/100'],
  [17, '1/200'],
  [21, '1/400'],
  [28, '1/800'],
]);
const shutters30fps = shutterList([
  [5, '1/30'],
  [8, '1/60'],
  [13, '1/120'],
  [18, '1/240'],
  [22, '1/480'],
]);
const shutters25fps = shutterList([
  [4, '1/25'],
  [7, '1/50'],
  [12, '1/100'],
  [17, '1/200'],
  [21, '1/400'],
]);
const shutters24fps = shutterList([
  [3, '1/24'],
  [6, '1/48'],
  [11, '1/96'],
  [16, '1/192'],
  [25, '1/384'],
]);

const shuttersByFramerate: ReadonlyMap<number, OptionList> = new Map([
  [0, shutters240fps],
  [13, shutters200fps],
  [1, shutters120fps],
  [2, shutters100fps],
  [5, shutters60fps],
  [6, shutters50fps],
  [8, shutters30fps],
  [9, shutters25fps],
  [10, shutters24fps],
]);

/** The choices of every video setting; some labels name the generations that support them. */
export class Parameters {
  static readonly resolutions: OptionList = options([
    [100, '5.3K (H10 only)'],
    [24, '5K (H9 and above)'],
    [25, '5K 4:3 (H10 only)'],
    [1, '4K'],
    [18, '4K 4:3'],
    [4, '2.7K'],
    [6, '2.7K 4:3'],
    [7, '1440'],
    [9, '1080'],
  ]);

  static readonly framerates: OptionList = options([
    [0, '240'],
    [13, '200'],
    [1, '120'],
    [2, '100'],
    [5, '60'],
    [6, '50'],
    [8, '30'],
    [9, '25'],
    [10, '24'],
  ]);

  static readonly fovs: OptionList = options([
    [3, 'SuperView'],
    [0, 'Wide'],
    [2, 'Narrow'],
    [4, 'Linear'],
  ]);

  static readonly evComps: OptionList = options([
    [0, '+2'],
    [1, '+1.5'],
    [2, '+1'],
    [3, '+0.5'],
    [4, '0'],
    [5, '-0.5'],
    [6, '-1'],
    [7, '-1.5'],
    [8, '-2'],
  ]);

  static readonly wbs: OptionList = options([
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
  ]);

  /** One list serves both the lowest and the highest ISO of a preset. */
  static readonly isos: OptionList = options([
    [0, '6400'],
    [3, '3200'],
    [1, '1600'],
    [4, '800'],
    [2, '400'],
    [7, '200'],
    [8, '100'],
  ]);

  static readonly sharpnesses: OptionList = options([
    [0, 'High'],
    [1, 'Medium'],
    [2, 'Low'],
  ]);

  static readonly stabilisationModes: OptionList = options([
    [0, 'Off'],
    [1, 'On'],
    [2, 'High (H8 and above)'],
    [3, 'Boost (H8 and above)'],
  ]);

  /** The shutter choices of one frame rate, by exact key; no list for an unknown rate. */
  static shutters(framerateKey: number | undefined): OptionList | undefined {
    return framerateKey === undefined ? undefined : shuttersByFramerate.get(framerateKey);
  }
}
