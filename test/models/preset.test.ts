/*
 * Checks how a preset turns into plain JSON and back again. One fixed text serves both as the
 * expected output and as the base for altered input: the helpers below either replace some of its
 * keys or fill a preset with other values. Altered objects go through fromJson, and the outcome is
 * compared by field, by whole text or by the error thrown.
 */
import { Preset } from '../../src/models/preset';

/**
 * Compared as a string, so the key order counts as much as the values.
 */
const NEW_PRESET_TEXT =
  '{"name":"New preset","resolution":6,"framerate":5,"fov":0,"shutter":0,"evComp":4,"wb":4,"isoMin":8,' +
  '"isoMax":2,"sharpness":1,"stabilisation":0,"lowLight":false,"color":true,"bitrate":true}';

/**
 * Every field differs from its default, so one that toJson or fromJson drops shows up in the round
 * trip instead of hiding behind an equal default.
 */
function edited(): Preset {
  const preset = new Preset({ temporary: true });
  Object.assign(preset, {
    name: 'Ski «nuit»',
    resolution: 100,
    framerate: 13,
    fov: 3,
    shutter: 30,
    evComp: 8,
    wb: 12,
    isoMin: 0,
    isoMax: 7,
    sharpness: 2,
    stabilisation: 3,
    lowLight: true,
    color: false,
    bitrate: false,
  });
  return preset;
}

/**
 * A key changed to undefined is still an own property here; only JSON.stringify removes it.
 */
const jsonWith = (changes: Record<string, unknown>) => ({
  ...JSON.parse(NEW_PRESET_TEXT),
  ...changes,
});

describe('Preset', () => {
  it('starts with the defaults and writes them as the fixed fourteen-key text', () => {
    expect(new Preset().temporary).toBe(false);
    expect(new Preset({ temporary: true }).temporary).toBe(true);
    expect(JSON.stringify(new Preset({ temporary: true }).toJson())).toBe(NEW_PRESET_TEXT);
  });

  it.each([undefined, false, true])(
    'reads back what it wrote, temporary only when asked (%s)',
    (temporary) => {
      const original = edited();
      const copy = Preset.fromJson(JSON.parse(JSON.stringify(original.toJson())), { temporary });
      expect(copy).not.toBe(original);
      // toJson leaves the temporary flag out, so although the original has it set, the copy takes
      // it from the option alone: undefined gives false.
      expect(copy).toEqual(Object.assign(edited(), { temporary: temporary ?? false }));
    },
  );

  it('keeps an empty name', () => {
    expect(Preset.fromJson(jsonWith({ name: '' })).name).toBe('');
  });

  it.each([
    ['"bitrate" absent', { bitrate: undefined }, 'bitrate', true],
    ['"bitrate" null', { bitrate: null }, 'bitrate', true],
    ['"bitrate" false', { bitrate: false }, 'bitrate', false],
    ['"stabilisation" true', { stabilisation: true }, 'stabilisation', 1],
    ['"stabilisation" false', { stabilisation: false }, 'stabilisation', 0],
    ['"stabilisation" 2', { stabilisation: 2 }, 'stabilisation', 2],
  ] as const)('reads %s', (_case, changes, field, expected) => {
    // The trip through text drops undefined keys, so the first row tests a truly absent key, while
    // null stays null.
    const preset = Preset.fromJson(JSON.parse(JSON.stringify(jsonWith(changes))));
    expect(preset[field]).toBe(expected);
    expect(preset.toJson()[field]).toBe(expected);
  });

  it('ignores extra keys and does not write them back', () => {
    const preset = Preset.fromJson(jsonWith({ extra: 1, temporary: true }));
    expect(preset.temporary).toBe(false);
    expect(JSON.stringify(preset.toJson())).toBe(NEW_PRESET_TEXT);
  });

  it.each([
    ['a text resolution', jsonWith({ resolution: '6' }), /"resolution"/],
    ['a fractional frame rate', jsonWith({ framerate: 5.5 }), /"framerate".*fractional/],
    ['a number under "lowLight"', jsonWith({ lowLight: 0 }), /"lowLight"/],
    ['a text under "bitrate"', jsonWith({ bitrate: 'yes' }), /"bitrate"/],
    ['a null "color"', jsonWith({ color: null }), /"color"/],
    ['a number as name', jsonWith({ name: 7 }), /"name"/],
    ['a text stabilisation', jsonWith({ stabilisation: 'On' }), /"stabilisation"/],
    ['no "name"', jsonWith({ name: undefined }), /no "name"/],
    ['no "sharpness"', jsonWith({ sharpness: undefined }), /no "sharpness"/],
    ['no "stabilisation"', jsonWith({ stabilisation: undefined }), /no "stabilisation"/],
    ['no "color"', jsonWith({ color: undefined }), /no "color"/],
    ['null', null, /JSON object/],
    ['a list', [NEW_PRESET_TEXT], /JSON object/],
    ['a number', 6, /JSON object/],
    ['a text', NEW_PRESET_TEXT, /JSON object/],
  ])('refuses %s with a TypeError', (_case, json, message) => {
    // Two calls, because toThrow checks either the class or the message.
    expect(() => Preset.fromJson(json)).toThrow(TypeError);
    expect(() => Preset.fromJson(json)).toThrow(message);
  });

  it('takes no key from the object prototype', () => {
    const json = JSON.parse(NEW_PRESET_TEXT);
    delete json.name;
    // The name can be read through the prototype but must still count as missing, so only own keys
    // may be used.
    expect(() =>
      Preset.fromJson(Object.assign(Object.create({ name: 'inherited' }), json)),
    ).toThrow(/no "name"/);
  });
});
