/*
 * Plays simulated cameras against the app and checks that what they answer reaches the user. Each
 * test builds a fleet, opens the app on it, connects the cameras through the device list, then
 * compares two sides: the text on the page and the state held by the simulator in the page, read
 * through `facts`. `openApp` returns a list of errors that each test compares with an empty one as
 * its last step, so it covers the whole run.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  camera,
  checkbox,
  control,
  heading,
  openApp,
  readyFleet,
  screenshot,
  visible,
  type FleetCamera,
} from './support';

/** A camera of the fleet with the fields that shape its answers. */
type AnsweringCamera = FleetCamera & {
  /**
   * Time without a keep-alive after which the camera sleeps; the sleep test uses 4 s, just above
   * the 3 s between keep-alives.
   */
  autoOffMs?: number;
  /**
   * Setting ids; a refusal of 2 appears on the page as "Resolution".
   */
  refusedSettings?: number[];
  /**
   * Command ids; a refusal of 1 appears on the page as "Record".
   */
  refusedCommands?: number[];
  /**
   * Shown in hours and whole minutes: 5000 s is 1 h and 1400 s, so the row reads "1h 23m left".
   */
  remainingVideoSeconds?: number;
  sdCard?: 'ok' | 'full' | 'removed';
  /**
   * False makes a camera that cannot answer, so even its refusals stay unknown to the app.
   */
  responseCharacteristics?: boolean;
};

/**
 * Plain values only, because they have to be serialized on their way from the page to the test.
 */
interface CameraFacts {
  keepAlives: number;
  clock: string | null;
  asleep: boolean;
  registeredStatuses: number[];
  recording: boolean;
  connected: boolean;
}

/** What each simulated camera reports of itself, in fleet order. */
function facts(page: Page): Promise<CameraFacts[]> {
  // The result is a snapshot: a test that waits for a change has to call this again, as the polls
  // below do.
  return page.evaluate(() =>
    globalThis.trevalonSimulator!.cameras.map(({ state, virtualCamera }) => ({
      keepAlives: state.keepAlives,
      clock: state.clock,
      asleep: state.asleep,
      registeredStatuses: state.registeredStatuses,
      recording: state.recording,
      connected: virtualCamera.connected,
    })),
  );
}

/**
 * Takes the Wi-Fi name, whereas `connectAll` finds the same camera in the device list by its
 * advertised name.
 */
const row = (page: Page, title: string) => control(page, `Status of ${title}`);

/** Connects every camera of the fleet: all checked but the last, which is tapped. */
async function connectAll(page: Page, cameras: AnsweringCamera[]): Promise<void> {
  // A fleet of one skips this loop and is connected by the tap alone.
  for (const { advertisedName } of cameras.slice(0, -1)) {
    await checkbox(page, `Select ${advertisedName}`).click();
  }
  await visible(page, cameras[cameras.length - 1].advertisedName).click();
}

test.describe('the cameras answer back', () => {
  test('rows show each camera; a refused Record and a refused setting are named', async ({
    page,
  }, testInfo) => {
    // Alpha sets no remaining time, so the "2h 0m left" expected of it is a default. Bravo refuses
    // both a command and a setting, but only the command is exercised here.
    const cameras: AnsweringCamera[] = [
      camera(1, { wifiName: 'Alpha', batteryLevel: 57, ackLatencyMs: 10 }),
      {
        ...camera(2, { wifiName: 'Bravo', batteryLevel: 80, ackLatencyMs: 10 }),
        refusedCommands: [1],
        refusedSettings: [2],
        remainingVideoSeconds: 5000,
        sdCard: 'full',
      },
    ];
    const errors = await openApp(page, readyFleet(cameras));
    await connectAll(page, cameras);
    await expect(heading(page, 'Alpha and 1 more')).toBeVisible();
    await expect(visible(page, 'Cameras')).toBeVisible();
    await expect(row(page, 'Alpha')).toContainText('Ready');
    await expect(row(page, 'Alpha')).toContainText('57%');
    await expect(row(page, 'Alpha')).toContainText('2h 0m left');
    await expect(row(page, 'Bravo')).toContainText('80%');
    await expect(row(page, 'Bravo')).toContainText('1h 23m left');
    await expect(row(page, 'Bravo')).toContainText('SD card full');

    // One tap goes to both cameras and the outcomes differ, so each row has to follow its own
    // camera.
    await control(page, 'Record').click();
    await expect(visible(page, 'Bravo refused Record')).toBeVisible();
    // Alpha's own push says it records; Bravo's refusal leaves it ready.
    await expect(row(page, 'Alpha')).toContainText('Recording');
    await expect(row(page, 'Bravo')).toContainText('Ready');
    await expect(row(page, 'Bravo')).toContainText('Refused: Record');
    await screenshot(page, 'control-answers', testInfo.project.name);

    // With Alpha recording, the same button now means Stop.
    await control(page, 'Record').click();
    await expect(row(page, 'Alpha')).toContainText('Ready');
    // The refusal stays until a Record is accepted: Stop is another request.
    await expect(row(page, 'Bravo')).toContainText('Refused: Record');
    expect(errors).toEqual([]);
  });

  test('a refused setting of the manual settings shows in the row and the toast', async ({
    page,
  }) => {
    const cameras: AnsweringCamera[] = [
      { ...camera(1, { wifiName: 'Alpha', ackLatencyMs: 5 }), refusedSettings: [2] },
    ];
    const errors = await openApp(page, readyFleet(cameras));
    await connectAll(page, cameras);
    await expect(heading(page, 'Alpha')).toBeVisible();
    // Opening the manual settings and going back is enough to send them, with nothing changed;
    // that makes Alpha refuse setting 2.
    await control(page, 'Manual settings').click();
    await control(page, 'Back').click();
    await expect(visible(page, 'Alpha refused Resolution')).toBeVisible();
    await expect(row(page, 'Alpha')).toContainText('Refused: Resolution');
    expect(errors).toEqual([]);
  });

  test('keep-alives every 3 s hold a camera awake while the screen is open; closed, it sleeps', async ({
    page,
  }) => {
    // Triples the test's timeout: the keep-alives alone take over 8 s, and falling asleep may take
    // 8 s more.
    test.slow();
    const cameras: AnsweringCamera[] = [
      { ...camera(1, { wifiName: 'Alpha', ackLatencyMs: 5 }), autoOffMs: 4_000 },
    ];
    const errors = await openApp(page, readyFleet(cameras));
    await connectAll(page, cameras);
    await expect(heading(page, 'Alpha')).toBeVisible();
    // Taken once the heading shows, so slightly after the screen opened. With ticks at about 3, 6
    // and 9 s, the bound of 8 s leaves one second for that delay.
    const opened = Date.now();
    await expect
      .poll(async () => (await facts(page))[0].keepAlives, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(3);
    // Three ticks 3 s apart: past the camera's 4 s, and it never slept.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(8_000);
    // The status ids must match in full and in order; the facts not named here are ignored.
    expect(await facts(page)).toMatchObject([
      { asleep: false, connected: true, registeredStatuses: [8, 10, 33, 35, 70] },
    ]);
    await expect(visible(page, 'Reconnecting...')).toHaveCount(0);

    // In the browser the screen closes by "Cancel" in the reconnect dialog. The reconnection
    // already started goes on once the camera is back, and then nothing keeps it awake.
    await page.evaluate(() => globalThis.trevalonSimulator!.cameras[0].drop());
    await visible(page, 'Cancel').click();
    await expect(heading(page, 'Trevalon')).toBeVisible();
    // Read while the camera is still out of reach, so that any keep-alive sent after the screen
    // closed would show as a higher count.
    const closedWith = (await facts(page))[0].keepAlives;
    await page.evaluate(() => globalThis.trevalonSimulator!.cameras[0].restore());
    // The connection has to be seen before the sleep: it proves that the reconnection went through
    // and that the camera then dozed off by itself, about 4 s later.
    await expect.poll(async () => (await facts(page))[0].connected).toBe(true);
    await expect.poll(async () => (await facts(page))[0].asleep, { timeout: 8_000 }).toBe(true);
    // Falling asleep also ends the connection, and the unchanged count shows that no keep-alive
    // was sent meanwhile.
    expect((await facts(page))[0]).toMatchObject({ connected: false, keepAlives: closedWith });
    expect(errors).toEqual([]);
  });

  test.describe('at the phone’s time', () => {
    // Pins the browser's time zone, so the clock strings expected below do not depend on the
    // machine running the test.
    test.use({ timezoneId: 'UTC' });

    test('every camera’s clock is set at connection, a camera without answers too', async ({
      page,
    }) => {
      // Months count from 0, so 2 is March. The time is fixed before the app opens because the
      // clocks are set at connection; timers keep running.
      await page.clock.setFixedTime(new Date(Date.UTC(2027, 2, 4, 17, 5, 0)));
      // Bravo would refuse Record but has no way to say so, hence the ordinary toast and a row
      // without "Refused" below.
      const cameras: AnsweringCamera[] = [
        camera(1, { wifiName: 'Alpha', batteryLevel: 40 }),
        {
          ...camera(2, { wifiName: 'Bravo' }),
          responseCharacteristics: false,
          refusedCommands: [1],
        },
      ];
      const errors = await openApp(page, readyFleet(cameras));
      await connectAll(page, cameras);
      await expect(heading(page, 'Alpha and 1 more')).toBeVisible();
      expect((await facts(page)).map((camera) => camera.clock)).toEqual([
        '2027-03-04 17:05:00',
        '2027-03-04 17:05:00',
      ]);

      // The camera that cannot answer works as before; its row shows what was read at connection.
      await expect(row(page, 'Bravo')).toContainText('Ready');
      await control(page, 'Record').click();
      await expect(visible(page, 'Recording has started')).toBeVisible();
      await expect(row(page, 'Alpha')).toContainText('Recording');
      await expect(row(page, 'Bravo')).not.toContainText('Refused');
      await expect(row(page, 'Bravo')).not.toContainText('left');
      expect(errors).toEqual([]);
    });
  });
});
