// Input and fit: toasts, dialogs, the name field and the drag picker, driven with real clicks,
// keys and pointer moves at real phone sizes, in both colour schemes.
import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  camera,
  control,
  type Fleet,
  onScreen,
  openApp,
  readyFleet,
  preset,
  seedPresets,
  settledInput,
  visible,
} from './support';

const SETTINGS = 'b5f90074-aa8d-11e3-9046-0002a5d5c51b';

const oneCamera: Fleet = readyFleet([
  camera(1, { wifiName: 'Alpha', firmwareRevision: 'HD9.01.01.00.00' }),
]);

/** The settings writes each camera has received so far. */
function settingsWrites(page: Page): Promise<number[]> {
  // The callback runs in the browser and cannot see this module's constants, so the UUID is handed
  // over as an argument. The result has one count per camera, in fleet order.
  return page.evaluate(
    (uuid) =>
      globalThis.trevalonSimulator!.cameras.map(
        (each) => each.writes.filter((write) => write.characteristic === uuid).length,
      ),
    SETTINGS,
  );
}

/** The first colour behind `locator` that is not transparent, as [r, g, b]. */
function backgroundOf(locator: Locator): Promise<number[]> {
  return locator.evaluate((node) => {
    // Walks from the node up through its parents, since text usually has no background of its own.
    // A computed colour has three numbers, or four with alpha: "rgba(0, 0, 0, 0)" is passed over,
    // while "rgb(32, 32, 32)" ends the walk with [32, 32, 32]. A half-transparent colour is
    // returned as it stands, without blending.
    for (let at: Element | null = node; at !== null; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [];
      if (parts.length >= 3 && (parts.length === 3 || parts[3] > 0)) return parts.slice(0, 3);
    }
    // Nothing up to the root is painted, so the page shows the browser's white canvas.
    return [255, 255, 255];
  });
}

/**
 * The weights add up to 1, so the result runs from 0 for [0, 0, 0] to 1 for [255, 255, 255].
 */
const brightness = ([r, g, b]: number[]) => (0.299 * r + 0.587 * g + 0.114 * b) / 255;

/**
 * Gets to the control screen by tapping camera 1, which a fleet passed in must therefore contain.
 * It returns once the picker shows, so callers can use the screen at once, and hands on the error
 * list, which keeps filling.
 */
async function openControl(page: Page, fleet: Fleet = oneCamera): Promise<string[]> {
  const errors = await openApp(page, fleet);
  await visible(page, 'GoPro 0001').first().click();
  await expect(control(page, 'Preset picker')).toBeVisible();
  return errors;
}

test.describe('toasts', () => {
  // The margin checks below count on this width of 320.
  test.use({ viewport: { width: 320, height: 568 } });

  test('wrap inside the window and take the dark surface when the scheme turns dark', async ({
    page,
  }) => {
    // Set before the page loads, so that the app starts light and the second round of the loop
    // changes the scheme on a running page.
    await page.emulateMedia({ colorScheme: 'light' });
    const errors = await openControl(page);
    const message = 'HiLight Tagging is only available during recording';

    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await control(page, 'HiLight').click();
      const toast = visible(page, message);
      await expect(toast).toBeVisible();
      // Whole: no line is cut, and the text wraps within the window less its margins.
      expect(await toast.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
      const box = (await toast.boundingBox())!;
      // With 8 px kept free on both sides, the toast has to lie between x = 8 and x = 312.
      expect(box.x).toBeGreaterThanOrEqual(8);
      expect(box.x + box.width).toBeLessThanOrEqual(320 - 8);
      // Only the side of the midpoint matters, so the surface colours can be retuned without
      // touching this test.
      const light = brightness(await backgroundOf(toast)) > 0.5;
      expect(light).toBe(scheme === 'light');
      // Gone again (slid off the window) before the next one.
      await expect.poll(() => onScreen(page, toast), { timeout: 6000 }).toBe(false);
    }
    expect(errors).toEqual([]);
  });
});

test.describe('dialogs', () => {
  const whiteBalances = [
    'Auto',
    '2300k (H7 and above)',
    '2800k (H7 and above)',
    '3000k (H5/6)',
    '3200k (H7 and above)',
    '4000k',
    '4500k (H7 and above)',
    '4800k (H5/6)',
    '5000k (H7 and above)',
    '5500k',
    '6000k',
    '6500k',
    'Native',
  ];

  // A viewport is set per describe block, so the loop registers one block for each size: a low
  // landscape window and a narrow portrait one.
  for (const size of [
    { width: 640, height: 360 },
    { width: 320, height: 568 },
  ]) {
    test.describe(`at ${size.width}x${size.height}`, () => {
      test.use({ viewport: size });

      test('an option dialog fits the window and scrolls to every choice', async ({ page }) => {
        const errors = await openApp(page, readyFleet([]));
        await control(page, 'Edit presets').click();
        await control(page, 'Add preset').click();
        await control(page, 'White Balance').click();
        // A locator is looked up afresh at each use, so this one also serves for the second
        // opening of the dialog further down.
        const dialog = page.getByTestId('options-dialog').filter({ visible: true });
        await expect(visible(page, 'Set White Balance')).toBeVisible();
        expect(await onScreen(page, visible(page, 'Set White Balance'))).toBe(true);
        const surface = page.getByTestId('options-dialog-surface').filter({ visible: true });
        // The surface may take 80% of the window's height, plus 1 px for rounding: 289 px at a
        // height of 360, and 455.4 px at 568.
        expect((await surface.boundingBox())!.height).toBeLessThanOrEqual(size.height * 0.8 + 1);

        for (const label of whiteBalances) {
          const option = dialog.getByText(label, { exact: true });
          // The on-screen check only measures and does not scroll, so a choice further down has to
          // be brought into view first.
          await option.scrollIntoViewIfNeeded();
          expect(await onScreen(page, option)).toBe(true);
        }
        // The last and then the first choice are picked, so both ends of the scrolled list are
        // shown to take a tap.
        await dialog.getByText('Native', { exact: true }).click();
        await expect(dialog).toHaveCount(0);
        await expect(control(page, 'White Balance')).toContainText('Native');
        await control(page, 'White Balance').click();
        await dialog.getByText('Auto', { exact: true }).click();
        await expect(control(page, 'White Balance')).toContainText('Auto');
        expect(errors).toEqual([]);
      });

      test('the delete dialog of a very long name keeps "Yes" and "No" on screen', async ({
        page,
      }) => {
        // The phrase has 16 characters; 140 of them make 2240, cut to 2200.
        const long = 'Harbour at dusk '.repeat(140).slice(0, 2200);
        // Has to come before the app is opened, because the presets are written by a script that
        // runs when the page loads.
        await seedPresets(page, [preset(long)]);
        const errors = await openApp(page, readyFleet([]));
        await control(page, 'Edit presets').click();
        await control(page, 'Delete preset').click();
        const dialog = page.getByTestId('alert-dialog').filter({ visible: true });
        await expect(dialog).toBeVisible();
        const surface = page.getByTestId('alert-dialog-surface').filter({ visible: true });
        expect((await surface.boundingBox())!.height).toBeLessThanOrEqual(size.height * 0.8 + 1);
        for (const answer of ['Yes', 'No']) {
          expect(await onScreen(page, dialog.getByText(answer, { exact: true }))).toBe(true);
        }
        // A click waits until nothing covers its target. The short limit makes a covered button
        // fail here after 3 seconds instead of using up the whole test's time.
        await dialog.getByText('No', { exact: true }).click({ timeout: 3000 });
        await expect(dialog).toHaveCount(0);
        // "No" has to leave the one preset in place, or the "Yes" round below would have nothing
        // to delete.
        await expect(control(page, 'Delete preset')).toHaveCount(1);
        await control(page, 'Delete preset').click();
        await dialog.getByText('Yes', { exact: true }).click({ timeout: 3000 });
        await expect(control(page, 'Delete preset')).toHaveCount(0);
        expect(errors).toEqual([]);
      });
    });
  }

  test('Escape closes an option dialog and an alert without acting', async ({ page }) => {
    await seedPresets(page, [preset('Keep me')]);
    const errors = await openApp(page, readyFleet([]));
    await control(page, 'Edit presets').click();
    await control(page, 'Delete preset').click();
    await expect(page.getByTestId('alert-dialog').filter({ visible: true })).toBeVisible();
    await page.keyboard.press('Escape');
    // Counted without the visible filter: the dialog must be gone from the document, not merely
    // hidden.
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
    await expect(visible(page, 'Keep me')).toBeVisible();

    await visible(page, 'Keep me').click();
    await control(page, 'White Balance').click();
    await expect(visible(page, 'Set White Balance')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('options-dialog')).toHaveCount(0);
    // No choice was made, so the preset has to show the white balance it was stored with.
    await expect(control(page, 'White Balance')).toContainText('Native');
    expect(errors).toEqual([]);
  });
});

test('the preset name field shows repeated, leading and trailing spaces whole', async ({
  page,
}) => {
  const errors = await openApp(page, readyFleet([]));
  await control(page, 'Edit presets').click();
  await control(page, 'Add preset').click();
  const name = control(page, 'Preset name');
  // The cases are runs inside the text, at its start, at its end, and all of these together. HTML
  // text would by default collapse such runs, so a field sized from ordinary text would come out
  // too narrow.
  for (const typed of ['a  b   c', '   a b', 'a b      ', '  a     b  c   d       ']) {
    await name.fill(typed);
    await expect(name).toHaveValue(typed);
    // Once the field has been measured its text fits it: nothing is scrolled out of sight.
    await expect
      .poll(() => name.evaluate((node) => node.scrollWidth <= node.clientWidth))
      .toBe(true);
    // ... and the field is as wide as the text with every space, not the collapsed text.
    const width = (await name.boundingBox())!.width;
    // Measures the text apart from the page's layout: a canvas set to the input's own font keeps
    // each space, so the width is that of the text exactly as typed.
    const textWidth = await name.evaluate((node, text) => {
      const input = node as HTMLInputElement;
      const context = document.createElement('canvas').getContext('2d')!;
      const style = getComputedStyle(input);
      // The canvas takes a CSS font shorthand, in which the size must come directly before the
      // family.
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      return context.measureText(text).width;
    }, typed);
    expect(width).toBeGreaterThanOrEqual(textWidth);
  }
  expect(errors).toEqual([]);
});

test.describe('the drag picker', () => {
  // P00 to P49. The two digits make alphabetical order the same as numeric order, so the item at
  // index 7 is P07; without the padding P10 would sort before P2.
  const many = Array.from({ length: 50 }, (_, i) => preset(`P${String(i).padStart(2, '0')}`));

  /** The index of the item in the selection band (drawn magnified), or undefined when closed. */
  function banded(page: Page): Promise<number | undefined> {
    return page.evaluate(() => {
      // A closed picker has no such items in the document, so the search finds nothing and the
      // result is undefined.
      const items = [...document.querySelectorAll('[data-testid^="drag-picker-item-"]')];
      const item = items.find((node) => getComputedStyle(node).transform !== 'none');
      // The index is read from the end of the test id: "drag-picker-item-12" gives 12.
      return item === undefined
        ? undefined
        : Number(item.getAttribute('data-testid')!.slice('drag-picker-item-'.length));
    });
  }

  // Presses the middle of the face and leaves the button down, so the caller has to release it.
  // The point returned is the origin from which callers count their travel. Raw mouse input does
  // not wait for the page as a locator's click does, hence the wait at the start.
  async function pressFace(page: Page): Promise<{ x: number; y: number }> {
    await settledInput(page);
    const box = (await control(page, 'Preset picker').boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // The list opens on its first item; moving before that could be lost or counted from the wrong
    // place.
    await expect.poll(() => banded(page)).toBe(0);
    return at;
  }

  test('moves the band with the finger, holds still through a wobble and reaches every item', async ({
    page,
  }) => {
    await seedPresets(page, many);
    const errors = await openControl(page);
    const face = control(page, 'Preset picker');
    const at = await pressFace(page);

    // One item of travel is one item: 50 px per step, never a handful of pixels.
    for (const step of [1, 2, 3, 2]) {
      // Positions are counted from the press, not from the last move: step 3 is 150 px below it,
      // and the closing 2 goes back up to 100 px.
      await page.mouse.move(at.x, at.y + step * 50, { steps: 5 });
      await expect.poll(() => banded(page)).toBe(step);
    }
    // A 3 px wobble anywhere on an item, its edges included (±25), leaves the choice as it is.
    for (const offset of [-25, -20, -10, 0, 10, 20, 25]) {
      // 100 px is the middle of item 2, so the offsets run from one of its edges, at 75 px, to the
      // other, at 125 px.
      await page.mouse.move(at.x, at.y + 100 + offset, { steps: 3 });
      // At an edge either neighbour may be chosen; the test only asks that the choice then stays.
      const settled = await banded(page);
      for (let i = 0; i < 10; i++) {
        // The moves alternate between 3 px below and 3 px above. At offset 25 they go to 128 and
        // 122 px, back and forth across the edge at 125, so plain rounding to the nearest item
        // would flicker between 2 and 3.
        await page.mouse.move(at.x, at.y + 100 + offset + (i % 2 === 0 ? 3 : -3));
        expect(await banded(page)).toBe(settled);
      }
    }
    // Held at the window's lower edge the list scrolls on until its last item.
    const { height } = page.viewportSize()!;
    await page.mouse.move(at.x, height - 2, { steps: 10 });
    // The pointer rests while the list moves on by itself through dozens of items, which takes
    // longer than the default wait.
    await expect.poll(() => banded(page), { timeout: 15_000 }).toBe(49);
    await page.mouse.up();
    await expect(face).toContainText('P49');
    expect(errors).toEqual([]);
  });

  test('a drag that starts elsewhere and crosses the face does not open it', async ({ page }) => {
    await seedPresets(page, many);
    const errors = await openControl(page);
    const face = control(page, 'Preset picker');
    await expect(face).toContainText('???');
    // Taken after the control screen is up, so writes sent on connecting are not mistaken for a
    // preset being applied.
    const before = await settingsWrites(page);
    await settledInput(page);
    const box = (await face.boundingBox())!;
    const x = box.x + box.width / 2;
    // The press lands 40 px above the face; the drag then crosses its middle and ends 120 px below
    // it, all on one vertical line.
    await page.mouse.move(x, box.y - 40);
    await page.mouse.down();
    await page.mouse.move(x, box.y + box.height / 2, { steps: 5 });
    await page.mouse.move(x, box.y + box.height + 120, { steps: 5 });
    expect(await banded(page)).toBeUndefined();
    await page.mouse.up();
    // Something that must not happen cannot be polled for, so a late opening or write gets 300 ms
    // to show itself.
    await page.waitForTimeout(300);
    await expect(face).toContainText('???');
    expect(await settingsWrites(page)).toEqual(before);
    expect(errors).toEqual([]);
  });

  test('Escape closes the list opened by a press without applying', async ({ page }) => {
    await seedPresets(page, many.slice(0, 5));
    const errors = await openControl(page);
    const face = control(page, 'Preset picker');
    const before = await settingsWrites(page);

    const at = await pressFace(page);
    // Moves off the first item to item 2, so that a preset applied by mistake would show on the
    // face and in the writes.
    await page.mouse.move(at.x, at.y + 100, { steps: 5 });
    await expect.poll(() => banded(page)).toBe(2);
    await page.keyboard.press('Escape');
    await expect.poll(() => banded(page)).toBeUndefined();
    // The button is still down after Escape; letting go of it must not apply the item that was in
    // the band.
    await page.mouse.up();
    await page.waitForTimeout(300);
    await expect(face).toContainText('???');
    expect(await settingsWrites(page)).toEqual(before);
    expect(errors).toEqual([]);
  });

  test('Tab reaches the face, Enter and Space open it, Escape closes it unapplied', async ({
    page,
  }) => {
    await seedPresets(page, many.slice(0, 5));
    const errors = await openControl(page);
    const face = control(page, 'Preset picker');
    const before = await settingsWrites(page);

    // From the top of the page, Tab comes to the face.
    await page.mouse.click(2, 2);
    // Stops at the first Tab that lands on the face. The bound of 25 ends the loop if focus never
    // gets there, and the check after it then fails.
    let focused = false;
    for (let i = 0; i < 25 && !focused; i++) {
      await page.keyboard.press('Tab');
      focused = await face.evaluate((node) => node === document.activeElement);
    }
    expect(focused).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => banded(page)).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => banded(page)).toBeUndefined();
    await expect(face).toContainText('???');

    // Tab order has been shown above, so the second opening takes the short way to the face.
    await face.focus();
    await page.keyboard.press(' ');
    await expect.poll(() => banded(page)).toBe(0);
    // Opened by a key, the list stays open with no button held, so an item can be picked with an
    // ordinary click.
    await visible(page, 'P03').click();
    await expect(face).toContainText('P03');
    // Index 0 is the fleet's only camera. The writes may arrive after the face has changed, so the
    // count is polled until it passes the one taken at the start.
    await expect.poll(async () => (await settingsWrites(page))[0]).toBeGreaterThan(before[0]);
    expect(errors).toEqual([]);
  });

  test('from the keyboard, the arrow keys reach every item of a long list', async ({ page }) => {
    await seedPresets(page, many);
    const errors = await openControl(page);
    const face = control(page, 'Preset picker');
    await face.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => banded(page)).toBe(0);
    // 49 presses lead from item 0 to item 49; the three extra ones must stop there and not wrap
    // round to the top.
    for (let i = 0; i < 52; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => banded(page)).toBe(49);
    // The list has moved up to show it (its middle, the magnified item may overhang a little).
    const last = (await page.getByTestId('drag-picker-item-49').boundingBox())!;
    expect(last.y + last.height / 2).toBeLessThan(page.viewportSize()!.height);
    // One step back shows that the surplus presses were not stored up: the band goes straight to
    // 48, which Enter then applies.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => banded(page)).toBe(48);
    await page.keyboard.press('Enter');
    await expect.poll(() => banded(page)).toBeUndefined();
    await expect(face).toContainText('P48');
    expect(errors).toEqual([]);
  });
});
