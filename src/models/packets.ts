/**
 * The camera's notification packets. A message is sent as one start packet, whose header gives the
 * payload length, and as many continuation packets as it needs; no packet is longer than 20 bytes.
 *
 * Start packet, first byte: bit 7 clear; bits 6-5 the header type:
 *   00 general: the length is bits 4-0;
 *   01 extended 13-bit: the length is bits 4-0 << 8 | the next byte;
 *   10 extended 16-bit: the length is the next two bytes, big endian.
 * Continuation packet, first byte: bit 7 set, bits 3-0 a counter; the rest is payload.
 */

export const MAX_PACKET_BYTES = 20;

const CONTINUATION = 0x80;
const HEADER_TYPE_MASK = 0x60;
const GENERAL = 0x00;
const EXTENDED_13 = 0x20;
const EXTENDED_16 = 0x40;

/** What one packet did to the message being put together. */
export type PacketOutcome =
  | { kind: 'message'; payload: Uint8Array }
  | { kind: 'partial' }
  | { kind: 'ignored'; reason: string };

/**
 * Puts the packets of one characteristic back into messages. A packet that cannot belong to a
 * message (empty, an unknown header type, a continuation with no message started) is ignored with
 * its reason and leaves the message being built as it was; a new start packet abandons an
 * unfinished one, and a continuation that carries more than the declared length abandons the
 * message it belongs to.
 */
export class PacketReassembler {
  private _expected = 0;
  private _parts: Uint8Array[] = [];
  private _received = 0;
  private _building = false;

  push(packet: Uint8Array): PacketOutcome {
    if (packet.length === 0) return { kind: 'ignored', reason: 'empty packet' };
    const first = packet[0];
    if ((first & CONTINUATION) !== 0) return this._continue(packet.subarray(1));

    let length: number;
    let headerBytes: number;
    switch (first & HEADER_TYPE_MASK) {
      case GENERAL:
        length = first & 0x1f;
        headerBytes = 1;
        break;
      case EXTENDED_13:
        if (packet.length < 2) return { kind: 'ignored', reason: 'truncated 13-bit header' };
        length = ((first & 0x1f) << 8) | packet[1];
        headerBytes = 2;
        break;
      case EXTENDED_16:
        if (packet.length < 3) return { kind: 'ignored', reason: 'truncated 16-bit header' };
        length = (packet[1] << 8) | packet[2];
        headerBytes = 3;
        break;
      default:
        return { kind: 'ignored', reason: 'unknown header type' };
    }
    this._building = true;
    this._expected = length;
    this._parts = [];
    this._received = 0;
    return this._add(packet.subarray(headerBytes));
  }

  /** Forgets an unfinished message; a new link starts clean. */
  reset(): void {
    this._building = false;
    this._parts = [];
    this._received = 0;
    this._expected = 0;
  }

  private _continue(bytes: Uint8Array): PacketOutcome {
    if (!this._building) return { kind: 'ignored', reason: 'continuation without a start' };
    return this._add(bytes);
  }

  private _add(bytes: Uint8Array): PacketOutcome {
    if (this._received + bytes.length > this._expected) {
      this.reset();
      return { kind: 'ignored', reason: 'more bytes than the declared length' };
    }
    this._parts.push(Uint8Array.from(bytes));
    this._received += bytes.length;
    if (this._received < this._expected) return { kind: 'partial' };
    const payload = new Uint8Array(this._expected);
    let offset = 0;
    for (const part of this._parts) {
      payload.set(part, offset);
      offset += part.length;
    }
    this.reset();
    return { kind: 'message', payload };
  }
}

/**
 * Splits a message into packets of at most 20 bytes: a start packet with the shortest header that
 * holds its length, then continuation packets counting 0, 1, ... (modulo 16).
 */
export function splitMessage(payload: Uint8Array): Uint8Array[] {
  const length = payload.length;
  if (length > 0xffff) throw new RangeError(`A message of ${length} bytes is too long to send`);
  const header =
    length < 0x20
      ? [GENERAL | length]
      : length < 0x2000
        ? [EXTENDED_13 | (length >> 8), length & 0xff]
        : [EXTENDED_16, length >> 8, length & 0xff];
  const packets: Uint8Array[] = [];
  const firstTake = MAX_PACKET_BYTES - header.length;
  packets.push(Uint8Array.of(...header, ...payload.subarray(0, firstTake)));
  let counter = 0;
  for (let offset = firstTake; offset < length; offset += MAX_PACKET_BYTES - 1) {
    const chunk = payload.subarray(offset, offset + MAX_PACKET_BYTES - 1);
    packets.push(Uint8Array.of(CONTINUATION | (counter & 0x0f), ...chunk));
    counter += 1;
  }
  return packets;
}

/** An answer to a command, a setting or a query: the request's id, its status, and what follows. */
export interface Response {
  id: number;
  /** 0 success, 1 error, 2 invalid parameter; anything but 0 is a refusal. */
  status: number;
  data: Uint8Array;
}

/** Reads a response message; one shorter than id and status is no response. */
export function parseResponse(payload: Uint8Array): Response | undefined {
  if (payload.length < 2) return undefined;
  return { id: payload[0], status: payload[1], data: payload.subarray(2) };
}

/**
 * Reads the status values of a query response: id, length, value bytes (big endian), repeated.
 * Ids outside `known` are stepped over. A length that runs past the message, or a value too long
 * to be a number, makes the whole message unreadable: undefined.
 */
export function parseStatusValues(
  data: Uint8Array,
  known: ReadonlySet<number>,
): Map<number, number> | undefined {
  const values = new Map<number, number>();
  let offset = 0;
  while (offset < data.length) {
    if (offset + 2 > data.length) return undefined;
    const id = data[offset];
    const length = data[offset + 1];
    const start = offset + 2;
    if (start + length > data.length) return undefined;
    if (known.has(id)) {
      if (length === 0 || length > 4) return undefined;
      let value = 0;
      for (let i = start; i < start + length; i++) value = value * 256 + data[i];
      values.set(id, value);
    }
    offset = start + length;
  }
  return values;
}
