import { BleError, BleErrorCode, type BleManager } from 'react-native-ble-plx';

import { TimeoutError } from '../../../src/platform/errors';
import {
  BlePlxCentral,
  decodeBase64,
  encodeBase64,
  isPlxTimeout,
  toAdapterState,
} from '../../../src/platform/ble/ble_plx_central.native';

const plxError = (errorCode: BleErrorCode) =>
  new BleError(
    { errorCode, attErrorCode: null, iosErrorCode: null, androidErrorCode: null, reason: null },
    {} as never,
  );

describe('base64 as ble-plx exchanges values', () => {
  it.each([
    ['', ''],
    ['01', 'AQ=='],
    ['01 18', 'ARg='],
    ['01 05 00', 'AQUA'],
    ['03 01 01 01', 'AwEBAQ=='],
    ['FF FE FD FC FB', '//79/Ps='],
  ])('%s <-> %s', (hex, base64) => {
    const bytes = Uint8Array.from(hex.split(' ').filter(Boolean), (pair) => parseInt(pair, 16));
    expect(encodeBase64(bytes)).toBe(base64);
    expect(decodeBase64(base64)).toEqual(bytes);
  });

  it('round-trips every byte value, and decodes unpadded text', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeBase64(encodeBase64(all))).toEqual(all);
    expect(encodeBase64(all)).toBe(Buffer.from(all).toString('base64'));
    expect(decodeBase64('ARg')).toEqual(Uint8Array.of(0x01, 0x18));
  });

  it.each(['A', 'AQ=*', 'A Q=='])('refuses %j rather than guessing', (text) => {
    expect(() => decodeBase64(text)).toThrow(/Invalid base64/);
  });
});

describe('mapping ble-plx answers', () => {
  it("only ble-plx's own time-out counts as a time-out", () => {
    expect(isPlxTimeout(plxError(BleErrorCode.OperationTimedOut))).toBe(true);
    expect(isPlxTimeout(plxError(BleErrorCode.DeviceConnectionFailed))).toBe(false);
    expect(isPlxTimeout(plxError(BleErrorCode.OperationCancelled))).toBe(false);
    expect(isPlxTimeout(new Error('Operation timed out'))).toBe(false);
  });

  it('adapter states keep their names; an unknown one is Unknown', () => {
    expect(
      [
        'PoweredOn',
        'PoweredOff',
        'Resetting',
        'Unauthorized',
        'Unsupported',
        'Unknown',
        'Sleeping',
      ].map(toAdapterState),
    ).toEqual([
      'PoweredOn',
      'PoweredOff',
      'Resetting',
      'Unauthorized',
      'Unsupported',
      'Unknown',
      'Unknown',
    ]);
  });
});

describe('BlePlxCentral over a stand-in manager', () => {
  /** Records the calls and lets a test answer them; only what the adapter touches. */
  function standIn() {
    const calls: unknown[][] = [];
    const disconnectListeners = new Map<string, () => void>();
    let connectOutcome: () => Promise<unknown> = async () => ({});
    const manager = {
      connectToDevice: (id: string, options: unknown) => {
        calls.push(['connectToDevice', id, options]);
        return connectOutcome();
      },
      cancelDeviceConnection: async (id: string) => {
        calls.push(['cancelDeviceConnection', id]);
        return {};
      },
      onDeviceDisconnected: (id: string, listener: () => void) => {
        disconnectListeners.set(id, listener);
        return { remove: () => disconnectListeners.delete(id) };
      },
      connectedDevices: async (uuids: string[]) => {
        calls.push(['connectedDevices', uuids]);
        return [{ id: 'D1', name: null }];
      },
    };
    let created = 0;
    const central = new BlePlxCentral(() => {
      created += 1;
      return manager as unknown as BleManager;
    });
    return {
      central,
      calls,
      disconnectListeners,
      created: () => created,
      answerConnect: (outcome: () => Promise<unknown>) => (connectOutcome = outcome),
    };
  }

  it('makes the manager only when first used', async () => {
    const world = standIn();
    expect(world.created()).toBe(0);
    await world.central.createClient();
    await world.central.connectedPeripherals(['fea6']);
    expect(world.created()).toBe(1);
  });

  it("turns ble-plx's time-out into our TimeoutError after cancelling the attempt; other errors pass unchanged", async () => {
    const world = standIn();
    const [peripheral] = await world.central.connectedPeripherals(['fea6']);
    expect(peripheral.name).toBeUndefined();
    world.answerConnect(() => Promise.reject(plxError(BleErrorCode.OperationTimedOut)));
    await expect(peripheral.connect({ timeoutMs: 10_000 })).rejects.toBeInstanceOf(TimeoutError);
    expect(world.calls.slice(1)).toEqual([
      ['connectToDevice', 'D1', { timeout: 10_000 }],
      ['cancelDeviceConnection', 'D1'],
    ]);

    const refused = plxError(BleErrorCode.DeviceConnectionFailed);
    world.answerConnect(() => Promise.reject(refused));
    await expect(peripheral.connect()).rejects.toBe(refused);
    expect(world.calls.at(-1)).toEqual(['connectToDevice', 'D1', undefined]);
  });

  it('announces its own connections and native disconnections; the native subscription ends with the last listener', async () => {
    const world = standIn();
    const [peripheral] = await world.central.connectedPeripherals(['fea6']);
    const first: string[] = [];
    const second: string[] = [];
    const a = peripheral.observeConnectionState((state) => first.push(state));
    const b = peripheral.observeConnectionState((state) => second.push(state));
    await peripheral.connect();
    world.disconnectListeners.get('D1')?.();
    a.remove();
    world.disconnectListeners.get('D1')?.();
    expect(first).toEqual(['connected', 'disconnected']);
    expect(second).toEqual(['connected', 'disconnected', 'disconnected']);
    b.remove();
    expect(world.disconnectListeners.size).toBe(0);
  });
});
