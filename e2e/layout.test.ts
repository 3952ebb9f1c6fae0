/*
 * Drives the app in a browser and judges its screens by measured boxes, computed styles, class
 * names and the address they end on. A test signs in or binds a tablet through the support
 * helpers, opens a screen, brings it to the state in question and reads the page. Locators become
 * plain coordinates first, and the comparing functions work on those alone, forgiving half a pixel
 * of rounding. A box is a snapshot, so whatever moves or appears late has to be waited for before
 * it is measured.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { BISTRO, HOTEL, bindTablet, signIn } from './support';

type Box = { x: number; y: number; width: number; height: number };

/**
 * An element that is not visible has no bounding box and yields null. The expectation turns that
 * into a failure labelled "drawn", which is also what makes the non-null assertion on the return
 * hold.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found, 'drawn').not.toBeNull();
  return found!;
}

/** Whether `inner` lies wholly inside `outer`, to half a pixel. */
function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

/**
 * Looks at the horizontal axis alone. A box at x 10, 50 wide, ends at 60: one starting at 60 is
 * apart from it, one starting at 59 is not (60 > 59.5). Boxes stacked in the same columns
 * therefore count as not apart.
 */
function apart(a: Box, b: Box): boolean {
  return a.x + a.width <= b.x + 0.5 || b.x + b.width <= a.x + 0.5;
}

/**
 * Needs a session first: signed out, /home leads to the login or the company screen and no card
 * would appear. Waiting for a card keeps callers from measuring before the catalogue is drawn.
 */
async function saleScreen(page: Page) {
  await page.goto('/home');
  await expect(page.locator('button.card').first()).toBeVisible();
}

test.describe('sale screen on a phone', () => {
  for (const width of [360, 390]) {
    test(`${width} px: the basket's line editor, the nickname and the clock all fit`, async ({
      page,
      request,
    }) => {
      // Set before the first navigation, so the screen is laid out at phone width from the start.
      await page.setViewportSize({ width, height: 740 });
      await signIn(page, request, BISTRO, 'admin');
      await saleScreen(page);
      await page.locator('button.card', { hasText: 'Espresso' }).click();
      // Less, Quantity, More and Remove belong to the line's editor, so a line is tapped before
      // they are measured.
      await page.locator('button.line').first().click();

      const basket = await box(page.locator('.basket'));
      for (const control of [
        page.getByRole('button', { name: 'Less' }),
        page.getByRole('spinbutton', { name: 'Quantity' }),
        page.getByRole('button', { name: 'More' }),
        page.getByRole('button', { name: 'Remove' }),
        page.getByRole('button', { name: 'Submit' }),
      ]) {
        const control_ = await box(control);
        expect(inside(control_, basket), `${control} within the basket`).toBe(true);
        // The smaller side counts, so a button 120 wide and 40 high fails. Unlike the box
        // comparisons, this has no half-pixel allowance.
        expect(Math.min(control_.width, control_.height)).toBeGreaterThanOrEqual(44);
      }

      const catalogue = await box(page.locator('.catalogue'));
      const who = page.locator('.who');
      const clock = await box(page.locator('.clock'));
      expect(inside(clock, catalogue), 'the clock within the catalogue').toBe(true);
      expect(apart(await box(who), clock), 'nickname and clock side by side').toBe(true);
      // One line: no taller than its line height.
      const [height, lineHeight] = await who.evaluate((element) => [
        element.getBoundingClientRect().height,
        parseFloat(getComputedStyle(element).lineHeight) || 0,
      ]);
      // A line height of "normal" parses to NaN and becomes 0, which leaves 24 as the limit. With
      // a line height of 20, one line passes under 24.5 and two lines, 40 high, fail.
      expect(height).toBeLessThanOrEqual(Math.max(lineHeight, 24) + 0.5);
    });
  }
});

test('item names on cards keep room below the baseline', async ({ page, request }) => {
  await signIn(page, request, BISTRO, 'admin');
  await saleScreen(page);
  const [fontSize, lineHeight] = await page
    .locator('button.card .name')
    .first()
    .evaluate((name) => {
      const style = getComputedStyle(name);
      return [parseFloat(style.fontSize), parseFloat(style.lineHeight)];
    });
  // A name set at 16 px needs a line height of at least 19.2 px. "normal" would parse to NaN and
  // fail here, so the style has to resolve to a length.
  expect(lineHeight).toBeGreaterThanOrEqual(fontSize * 1.2);
});

test.describe('the category bar tells that it scrolls', () => {
  test('on a phone the far edge fades until the last tab is in view', async ({ page, request }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, request, BISTRO, 'admin');
    await saleScreen(page);
    const bar = page.locator('.category-bar');
    await expect(bar).toHaveClass(/more-after/);
    await expect(bar).not.toHaveClass(/more-before/);
    // The browser clamps scrollLeft to the furthest position: 600 px of tabs in a 390 px bar stop
    // at 210. The class checks that follow retry, which gives the bar time to react to the scroll.
    await bar.evaluate((element) => (element.scrollLeft = element.scrollWidth));
    await expect(bar).toHaveClass(/more-before/);
    await expect(bar).not.toHaveClass(/more-after/);
  });

  test('with every tab in view, no edge fades', async ({ page, request }) => {
    // No viewport is set here: the test relies on the configured default being wide enough for the
    // tabs.
    await signIn(page, request, BISTRO, 'admin');
    await saleScreen(page);
    await expect(page.locator('.category-bar')).not.toHaveClass(/more-(before|after)/);
  });
});

test('a picture that does not load shows the default picture', async ({ page, request }) => {
  await signIn(page, request, BISTRO, 'admin');
  // As after an upload that never arrived: the item names a file the server does not have.
  await page.route('**/docs/files/1/*', (route) =>
    route.request().url().includes('espresso') ? route.fulfill({ status: 404 }) : route.fallback(),
  );
  // Opened after the route is in place, because the pictures are requested as the cards are drawn.
  await saleScreen(page);
  const picture = page.locator('button.card', { hasText: 'Espresso' }).locator('img');
  // The attribute shows that the source was swapped; the natural width, 0 until an image has
  // loaded, shows that the default picture itself arrives.
  await expect(picture).toHaveAttribute('src', 'assets/img/drinks.png');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
});

test('a four-digit receipt total stays on one line beside long item names', async ({
  page,
  request,
}) => {
  await signIn(page, request, HOTEL, 'hotel');
  await saleScreen(page);
  await page.locator('button.card', { hasText: 'Club Sandwich' }).click();
  await page.locator('button.line').first().click();
  await page.getByRole('spinbutton', { name: 'Quantity' }).fill('100');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
  const total = page.locator('.receipt-box .total-row .text-right');
  // Waiting for the final amount also ensures that the receipt is drawn before its first cell is
  // rewritten.
  await expect(total).toHaveText('€ 1,400.00');
  // As a long item name would: the name's column takes what it can.
  await page
    .locator('.receipt-box .product td')
    .first()
    .evaluate((cell) => (cell.textContent = 'Club Sandwich with fries, salad and a soft drink'));
  // One line box per line of text: wrapped, the currency and the amount would make two.
  const lines = await total.evaluate((cell) => {
    // The cell's own rectangle is a single box however many lines it holds, so the contents are
    // measured through a range. Rounding merges pieces of one line: tops of 210.2 and 210.4 count
    // once, while 210 and 230 count as two lines.
    const range = document.createRange();
    range.selectNodeContents(cell);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
  expect(lines).toBe(1);
});

test('a long picture file name ends in an ellipsis beside "Choose File"', async ({
  page,
  request,
}) => {
  await signIn(page, request, BISTRO, 'admin');
  await page.goto('/products');
  await page.getByRole('button', { name: 'Add' }).click();
  const dialog = page.locator('ion-modal');
  // Listening starts before the click; awaited only afterwards, the event could already have
  // passed.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Choose File' }).click();
  await (
    await chooser
  ).setFiles({
    name: `a-very-long-picture-name-from-the-camera-roll-${'x'.repeat(80)}.png`,
    mimeType: 'image/png',
    buffer: Buffer.from('89504e470d0a1a0a', 'hex'),
  });
  const name = dialog.locator('.file-name');
  await expect(name).toContainText('a-very-long-picture-name');
  const button = await box(dialog.getByRole('button', { name: 'Choose File' }));
  // A label squeezed onto several lines by the name beside it would make the button taller.
  expect(button.height).toBeLessThan(60);
  const [scrollWidth, clientWidth] = await name.evaluate((element) => [
    element.scrollWidth,
    element.clientWidth,
  ]);
  // The content is wider than its element only when the name is cut off; a name that wrapped or
  // stretched the element would leave the two equal.
  expect(scrollWidth).toBeGreaterThan(clientWidth);
  expect(inside(await box(name), await box(dialog.locator('ion-content')))).toBe(true);
});

test.describe('notices stay clear of the buttons a user taps next', () => {
  test('"Login sucessful." above the basket\'s Submit, "Order saved." above the receipt\'s footer', async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: 768, height: 1024 });
    // The tablet is bound but not signed in, because the notice to measure comes from using the
    // login form itself.
    await bindTablet(page, request, BISTRO);
    await page.goto('/login');
    await page.locator('input[placeholder="MemberID"]').fill('admin');
    await page.getByRole('button', { name: 'Login' }).click();
    // Measured once it has slid in, before its second is over; it stays where it was put.
    const notice = async () => {
      await page.waitForTimeout(300);
      return box(page.locator('ion-toast .toast-wrapper'));
    };
    await expect(page.locator('ion-toast')).toContainText('Login sucessful.');
    // Taken while the notice is still up; the button is measured later against this stored box.
    const loginNotice = await notice();
    await expect(page.locator('button.card').first()).toBeVisible();
    expect(apartVertically(loginNotice, await box(page.locator('ion-button.submit')))).toBe(true);
    // The first notice has to be gone, or the next lookup of a toast could find the old one or two
    // at once.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await page.locator('button.card', { hasText: 'Espresso' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('ion-toast')).toContainText('Order saved.');
    const savedNotice = await notice();
    await expect(page.locator('.receipt-box')).toBeVisible();
    expect(apartVertically(savedNotice, await box(page.locator('ion-footer')))).toBe(true);
  });
});

/**
 * The vertical counterpart of `apart`: a notice from y 800, 48 high, is clear of a button that
 * starts at 848. Boxes side by side at the same height are not apart here.
 */
function apartVertically(a: Box, b: Box): boolean {
  return a.y + a.height <= b.y + 0.5 || b.y + b.height <= a.y + 0.5;
}

// The same address leads to two places, depending on whether the tablet is bound to a company.
// Each test gets a fresh browser context, so the binding made in one does not reach the other.
test.describe('the sale screen signed out', () => {
  test('a bound tablet goes to the login', async ({ page, request }) => {
    await bindTablet(page, request, BISTRO);
    await page.goto('/home');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('an unbound tablet goes to the company screen', async ({ page }) => {
    await page.goto('/home');
    await expect(page).toHaveURL(/\/company$/);
  });
});
