/*
 * Checks the framing of camera messages in both directions and the reading of their contents.
 * Splitting cuts a message into packets of at most 20 bytes, and a reassembler, which keeps state
 * between packets, joins them again. The finished payload is then read as an id, a status and
 * data, or as a run of status values. Expected results are written as hex text, so a failing case
 * shows the bytes.
 */
import {
  PacketReassembler,
  parseResponse,
  parseStatusValues,
  splitMessage,
  type PacketOutcome,
} from '../../src/models/packets';

const bytes = (hex: string) =>
  Uint8Array.from(hex.split(' ').filter(Boolean), (pair) => parseInt(pair, 16));
const hex = (value: Uint8Array) =>
  Array.from(value, (byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');
/**
 * Consecutive values, wrapping after 255, make a lost, repeated or swapped byte visible.
 */
const counting = (n: number, from = 0) =>
  Uint8Array.from({ length: n }, (_, i) => (from + i) & 0xff);

/** What each packet gave, a message as its hex. */
function feed(packets: Uint8Array[]): string[] {
  // One reassembler takes all the packets of a case, since a continuation only means something
  // after its start.
  const reassembler = new PacketReassembler();
  return packets.map((packet) => describe_(reassembler.push(packet)));
}
/**
 * The underscore keeps it from hiding Jest's own describe.
 */
function describe_(outcome: PacketOutcome): string {
  if (outcome.kind === 'message') return `message ${hex(outcome.payload)}`;
  if (outcome.kind === 'partial') return 'partial';
  return `ignored: ${outcome.reason}`;
}

describe('PacketReassembler', () => {
  // The top bits of the first byte give the packet type. 20 05 starts a message of five bytes with
  // a 13-bit length, and 80 03 and 81 04 05 continue it, each with a counter in the low bits.
  // Running past the declared length drops the message being built, while an unknown header leaves
  // it as it was.
  it.each([
    ['a general header', ['02 01 00'], ['message 01 00']],
    ['a general header with data', ['04 53 00 0A 01'], ['message 53 00 0A 01']],
    ['an empty general message', ['00'], ['message ']],
    ['a 13-bit header', ['20 03 01 02 03'], ['message 01 02 03']],
    ['a 16-bit header', ['40 00 02 5B 00'], ['message 5B 00']],
    [
      'a general message split in two',
      ['05 53 00', '80 08 01 00'],
      ['partial', 'message 53 00 08 01 00'],
    ],
    [
      'a 13-bit message over three packets',
      ['20 05 01 02', '80 03', '81 04 05'],
      ['partial', 'partial', 'message 01 02 03 04 05'],
    ],
    ['a 16-bit message split in two', ['40 00 03 01', '80 02 03'], ['partial', 'message 01 02 03']],
    [
      'two messages one after the other',
      ['02 01 00', '02 18 01'],
      ['message 01 00', 'message 18 01'],
    ],
    ['an empty packet', [''], ['ignored: empty packet']],
    ['an unknown header type', ['60 01 02'], ['ignored: unknown header type']],
    ['a truncated 13-bit header', ['20'], ['ignored: truncated 13-bit header']],
    ['a truncated 16-bit header', ['40 00'], ['ignored: truncated 16-bit header']],
    ['a continuation without a start', ['80 01 02'], ['ignored: continuation without a start']],
    [
      'a continuation after a finished message',
      ['02 01 00', '80 01'],
      ['message 01 00', 'ignored: continuation without a start'],
    ],
    [
      'a start packet longer than its length',
      ['02 01 00 07', '02 01 00'],
      ['ignored: more bytes than the declared length', 'message 01 00'],
    ],
    [
      'a continuation running past the length',
      ['03 01 02', '80 03 04', '80 05'],
      [
        'partial',
        'ignored: more bytes than the declared length',
        'ignored: continuation without a start',
      ],
    ],
    [
      'a new start abandoning an unfinished message',
      ['05 53 00', '02 01 00', '80 08 01 00'],
      ['partial', 'message 01 00', 'ignored: continuation without a start'],
    ],
    [
      'a bad packet in the middle, which leaves the message being built alone',
      ['04 01 02', '60', '80 03 04'],
      ['partial', 'ignored: unknown header type', 'message 01 02 03 04'],
    ],
  ])('reads %s', (_case, packets, outcomes) => {
    expect(feed(packets.map(bytes))).toEqual(outcomes);
  });

  it('starts clean after reset', () => {
    const reassembler = new PacketReassembler();
    expect(reassembler.push(bytes('05 01 02'))).toEqual({ kind: 'partial' });
    reassembler.reset();
    // Without the reset these three bytes would complete the five-byte message begun above.
    expect(reassembler.push(bytes('80 03 04 05')).kind).toBe('ignored');
  });
});

describe('splitMessage', () => {
  // Up to 31 bytes the length fits in a one-byte header, which leaves 19 for data, so the 20th
  // byte (0x13) needs a second packet. From 32 the header takes two bytes and the first packet
  // holds only 18.
  it.each([
    [0, ['00']],
    [19, [`13 ${hex(counting(19))}`]],
    [20, [`14 ${hex(counting(19))}`, '80 13']],
    [31, [`1F ${hex(counting(19))}`, `80 ${hex(counting(12, 19))}`]],
    [32, [`20 20 ${hex(counting(18))}`, `80 ${hex(counting(14, 18))}`]],
  ])('splits a message of %i bytes into packets of at most 20', (length, packets) => {
    expect(splitMessage(counting(length)).map(hex)).toEqual(packets);
  });

  it.each([40, 300, 8191, 8192])(
    'gives back a message of %i bytes through the reassembler, counters wrapping at 16',
    (length) => {
      const message = counting(length, 7);
      const packets = splitMessage(message);
      expect(packets.every((packet) => packet.length <= 20)).toBe(true);
      // The counter starts at 0 with the first continuation and returns to 80 after 8F. The two
      // longest messages need more than 400 continuations, so they wrap many times.
      expect(packets.slice(1).map((packet) => packet[0])).toEqual(
        packets.slice(1).map((_, i) => 0x80 | i % 16),
      );
      const reassembler = new PacketReassembler();
      const outcomes = packets.map((packet) => reassembler.push(packet));
      expect(outcomes.slice(0, -1).every((outcome) => outcome.kind === 'partial')).toBe(true);
      expect(outcomes.at(-1)).toEqual({ kind: 'message', payload: message });
      // Masking with 0x60 leaves the header type. 8191 is the largest 13-bit length, so 8192 is
      // the first to need the 16-bit header.
      expect(packets[0][0] & 0x60).toBe(length < 32 ? 0 : length < 8192 ? 0x20 : 0x40);
    },
  );

  it('refuses a message too long for any header', () => {
    // 65535 is the largest length 16 bits can hold, and this message is one byte longer.
    expect(() => splitMessage(new Uint8Array(65536))).toThrow(RangeError);
  });
});

describe('responses', () => {
  // An answer needs both its id and its status. The data may be empty, but one byte alone gives
  // undefined.
  it.each([
    ['01 00', { id: 1, status: 0, data: '' }],
    ['5B 02 FF', { id: 0x5b, status: 2, data: 'FF' }],
    ['01', undefined],
    ['', undefined],
  ])('reads %j', (payload, expected) => {
    const response = parseResponse(bytes(payload));
    expect(response === undefined ? undefined : { ...response, data: hex(response.data) }).toEqual(
      expected,
    );
  });

  const known = new Set([8, 10, 33, 35, 70]);
  // Each value is an id, a length and that many bytes: 23 04 00 00 13 88 is status 35 with 0x1388,
  // or 5000. An unknown id is skipped by its length. One malformed entry voids the whole result,
  // even the good values before it.
  it.each([
    [
      'every value, big endian',
      '08 01 00 0A 01 01 23 04 00 00 13 88 46 01 57',
      [
        [8, 0],
        [10, 1],
        [35, 5000],
        [70, 87],
      ],
    ],
    ['nothing', '', []],
    ['an unknown id, stepped over', '63 02 01 02 0A 01 01', [[10, 1]]],
    ['a length that runs past the message', '0A 01 01 23 04 00 00', undefined],
    ['an id without its length', '0A 01 01 23', undefined],
    ['a known id with an empty value', '0A 00', undefined],
    ['a value too long to be a number', '23 05 00 00 00 00 01', undefined],
  ])('reads status values: %s', (_case, data, expected) => {
    const values = parseStatusValues(bytes(data), known);
    // Undefined stands for malformed data and is kept apart from an empty list, which is what
    // empty data gives.
    expect(values === undefined ? undefined : [...values]).toEqual(expected);
  });
});
