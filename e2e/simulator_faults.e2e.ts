/*
 * Checks in a real browser that a simulated camera can stay silent for good. It works on the
 * simulator's own objects inside the page: connect, discover, write a command, then cut the link
 * so that the pending write ends.
 */
import { expect, test } from '@playwright/test';

import { camera, openApp, readyFleet, visible } from './support';

test.describe('simulator faults in the browser', () => {
  test('an ack latency above the timer limit never answers, as under jest; the page sees the scan', async ({
    page,
  }) => {
    // Browser timers hold at most 2147483647 ms, and a longer delay fires almost at once. 1e12 is
    // far beyond that, so a delay passed straight on would answer early.
    const errors = await openApp(page, readyFleet([camera(1, { ackLatencyMs: 1e12 })]));
    await expect(visible(page, 'GoPro 0001')).toBeVisible();
    expect(await page.evaluate(() => globalThis.trevalonSimulator!.scanning)).toBe(true);

    const outcome = await page.evaluate(async () => {
      const simulator = globalThis.trevalonSimulator!;
      const peripheral = simulator.central.peripheral('AA:00:00:00:00:01');
      await peripheral.connect();
      await peripheral.discoverAll();
      const control = await peripheral.characteristics('0000fea6-0000-1000-8000-00805f9b34fb');
      const command = control.find(
        (found) => found.uuid === 'b5f90072-aa8d-11e3-9046-0002a5d5c51b',
      )!;
      // Both endings become strings, so the later failure is a value to compare and not an
      // unhandled rejection.
      const write = command.writeWithResponse(Uint8Array.of(0x01, 0x18)).then(
        () => 'answered',
        (error: Error) => `failed: ${error.message}`,
      );
      const early = await Promise.race([
        write,
        new Promise<string>((resolve) => setTimeout(() => resolve('pending'), 300)),
      ]);
      // Without the drop, awaiting the write below would hang.
      simulator.cameras[0].drop();
      return { early, received: simulator.cameras[0].writes.map((w) => w.hex), late: await write };
    });
    expect(outcome).toEqual({
      early: 'pending',
      received: ['01 18'],
      late: 'failed: AA:00:00:00:00:01 was disconnected before answering',
    });
    expect(errors).toEqual([]);
  });
});
