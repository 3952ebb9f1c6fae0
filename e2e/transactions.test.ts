/*
 * Checks the transactions screen against the server's own answers: each test catches the response
 * that fills the list and compares the table, the chart, the dialog or the CSV file with it. Waits
 * for a response are set up before the step that causes it. The browser runs in New York time
 * while the API exchanges instants, so the helpers turn instants into local days before they
 * compare. The table draws just the rows in view, so table checks go by a leading slice of the
 * list.
 */
import { expect, test, type Locator, type Page, type Response } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { BISTRO, pickDay, signIn } from './support';

// A zone away from UTC, so that local and UTC times differ on screen.
const ZONE = 'America/New_York';
test.use({ timezoneId: ZONE });

const LIST = '/api/orders/Gett_oredersby_vendorid';

/**
 * The fields of the server's answer that these tests read, not the full order.
 */
interface ListedOrder {
  id: number;
  customername: string;
  orderdatetime: string;
  total: number;
  status: string;
}

/** Ionic keeps the screens left behind in the page, hidden. */
function shown(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/**
 * Resolves with the next list answer after the call, so it must be called before the page load or
 * click that triggers it, and again for each new request.
 */
function listAnswer(page: Page): Promise<Response> {
  return page.waitForResponse((answer) => answer.url().includes(LIST));
}

/**
 * Reads the range from the address the app really asked for. A missing parameter becomes an empty
 * string, which then fails the comparison.
 */
function rangeOf(answer: Response) {
  const query = new URL(answer.url()).searchParams;
  return { fromdate: query.get('fromdate') ?? '', todate: query.get('todate') ?? '' };
}

/** The local day of an instant in the tablet's zone, as the fields show it. */
function fieldText(instant: string): string {
  // The zone is given outright because this runs in the test process, which does not take on the
  // browser's zone. For example, 02:00 UTC on March 5 reads 03/04 with the year.
  return new Date(instant).toLocaleDateString('en-US', {
    timeZone: ZONE,
    month: '2-digit',
    day: '2-digit',
    year: 'numeric',
  });
}

/**
 * Reads the rows in one pass inside the browser, so they belong to one moment of drawing. The
 * first five cells are the data columns; the buttons after them are left out.
 */
async function tableRows(page: Page): Promise<string[][]> {
  return shown(page)
    .locator('app-list-table tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.querySelectorAll('td')].slice(0, 5).map((cell) => cell.textContent?.trim() ?? ''),
      ),
    );
}

/**
 * Scrolling the viewport makes the table draw its last rows, which are not in the page before.
 */
async function scrollTableToEnd(page: Page) {
  await shown(page)
    .locator('app-list-table cdk-virtual-scroll-viewport')
    .evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
}

async function scrollTableToStart(page: Page) {
  await shown(page)
    .locator('app-list-table cdk-virtual-scroll-viewport')
    .evaluate((body) => body.scrollTo({ top: 0 }));
}

/**
 * Expects a range of six days that ends one day from now: opened on March 10, it runs from March 5
 * to March 11.
 */
async function expectDefaultRange(page: Page, answer: Response) {
  const { fromdate, todate } = rangeOf(answer);
  expect(fromdate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  // One day ahead is 23 to 25 hours when a clock change falls in it. The lower limit gives another
  // minute for the time between the request and this line.
  const ahead = Date.parse(todate) - Date.now();
  expect(ahead).toBeGreaterThan(23 * 3_600_000 - 60_000);
  expect(ahead).toBeLessThan(25 * 3_600_000);
  const span = Date.parse(todate) - Date.parse(fromdate);
  // A clock change within the six days makes the span an hour shorter or longer.
  expect(Math.abs(span - 6 * 86_400_000)).toBeLessThanOrEqual(3_600_000);
  await expect(field(page, 'From Date')).toHaveText(fieldText(fromdate));
  await expect(field(page, 'To Date')).toHaveText(fieldText(todate));
}

/**
 * The label is matched as part of the button's name, since the name also holds the date.
 */
function field(page: Page, label: string): Locator {
  return shown(page).getByRole('button', { name: label });
}

test.describe('transactions', () => {
  test.beforeEach(async ({ page, request }) => {
    await signIn(page, request, BISTRO, 'admin');
  });

  test("Demo Bistro's administrator sees the orders of the default range", async ({ page }) => {
    const answered = listAnswer(page);
    await page.goto('/orders');
    const answer = await answered;
    await expectDefaultRange(page, answer);
    const listed = (await answer.json()) as ListedOrder[];
    // Guards the steps below: with too few orders every row might be in view and the scrolling
    // would prove nothing.
    expect(listed.length).toBeGreaterThanOrEqual(20);
    // The table draws the rows in view: the first ones, and the last once scrolled to the end.
    await expect(shown(page).locator('app-list-table tbody tr').first()).toBeVisible();
    const rows = await tableRows(page);
    const ids = listed.map((order) => order.id);
    // Compares as many ids as rows were drawn, in order, so a table sorted otherwise than the
    // answer fails.
    expect(rows.map(([id]) => Number(id))).toEqual(ids.slice(0, rows.length));
    await scrollTableToEnd(page);
    await expect(shown(page).locator('app-list-table tbody tr').last()).toContainText(
      String(ids.at(-1)),
    );
    await scrollTableToStart(page);
    expect(rows[0]![1]).toBe(listed[0]!.customername);
    // Allows one to three digits, then groups of three, then cents: $950.00 and $1,234.50 pass,
    // $1234.50 does not.
    expect(rows[0]![3]).toMatch(/^\$\d{1,3}(,\d{3})*\.\d{2}$/);
    await expect(shown(page).getByText('Transactions not found')).toBeHidden();
    await expect(shown(page).getByRole('img', { name: /^Totals per day: / })).toBeVisible();
  });

  test('a chosen range is sent as chosen; looking at an order puts the default range back', async ({
    page,
  }) => {
    // Ten days back to today holds the demo orders; one of them is opened and closed.
    const today = new Date();
    const before = new Date(today.getTime() - 10 * 86_400_000);
    // The US format puts the month first, so March 5 gives [3, 5, year]; the two lines below take
    // the parts in that order.
    const local = (at: Date) =>
      at
        .toLocaleDateString('en-US', {
          timeZone: ZONE,
          year: 'numeric',
          month: 'numeric',
          day: 'numeric',
        })
        .split('/')
        .map(Number);
    const [fromMonth, fromDay, fromYear] = local(before);
    const [toMonth, toDay, toYear] = local(today);
    const opened = listAnswer(page);
    await page.goto('/orders');
    // The first answer has to be in before the wait for the search is set up, or that wait could
    // catch it instead.
    await opened;
    // `pickDay` and the fields want two digits: 3 becomes "03".
    const two = (n: number) => String(n).padStart(2, '0');
    await pickDay(
      page,
      field(page, 'From Date'),
      `${fromYear}-${two(fromMonth!)}-${two(fromDay!)}`,
    );
    await pickDay(page, field(page, 'To Date'), `${toYear}-${two(toMonth!)}-${two(toDay!)}`);
    await expect(field(page, 'From Date')).toHaveText(
      `${two(fromMonth!)}/${two(fromDay!)}/${fromYear}`,
    );
    await expect(field(page, 'To Date')).toHaveText(`${two(toMonth!)}/${two(toDay!)}/${toYear}`);
    // Set up after both days are picked and just before Search, so the answer caught is the one to
    // the chosen range.
    let answered = listAnswer(page);
    await shown(page).getByRole('button', { name: 'Search' }).click();
    // The picked days as they are, from the start of the first to the end of the last, with the
    // tablet's offset on each.
    const chosen = await page.evaluate(
      ([y1, m1, d1, y2, m2, d2]) => {
        const pad = (n: number) => String(n).padStart(2, '0');
        const offset = (at: Date) => {
          // getTimezoneOffset counts minutes west of UTC, so the sign is turned. New York in
          // winter gives 300, then -300, and the result is "-05:00"; in summer 240 gives "-04:00".
          const east = -at.getTimezoneOffset();
          const size = Math.abs(east);
          return `${east < 0 ? '-' : '+'}${pad(Math.floor(size / 60))}:${pad(size % 60)}`;
        };
        // Each end gets its own offset, because the clocks may change between the two days.
        const from = new Date(y1!, m1! - 1, d1);
        const to = new Date(y2!, m2! - 1, d2, 23, 59, 59, 999);
        return {
          fromdate: `${y1}-${pad(m1!)}-${pad(d1!)}T00:00:00.000${offset(from)}`,
          todate: `${y2}-${pad(m2!)}-${pad(d2!)}T23:59:59.999${offset(to)}`,
        };
      },
      [fromYear, fromMonth, fromDay, toYear, toMonth, toDay],
    );
    expect(rangeOf(await answered)).toEqual(chosen);
    await expect(shown(page).getByText('Transactions not found')).toBeHidden();
    // The chart follows the range the list shows: a bar for each of its eleven days.
    const chart = shown(page).getByRole('img', { name: /^Totals per day: / });
    const days = ((await chart.getAttribute('aria-label')) ?? '').split(', ');
    // Ten days back and today itself make eleven. A comma within an amount has no space after it,
    // so splitting at ", " leaves the amounts whole.
    expect(days.length).toBe(11);
    // The first piece still carries the label's opening words, so it is searched and not compared
    // whole.
    expect(days[0]).toContain(`${two(fromMonth!)}/${two(fromDay!)} $`);
    const first = shown(page).locator('app-list-table tbody tr').first();
    const id = (await first.locator('td').first().innerText()).trim();
    // The dialog is checked against the order's own answer, which holds the items that the list
    // entry lacks.
    const order = page.waitForResponse((answer) => answer.url().includes('/Gett_orderbyid'));
    await first.getByRole('button', { name: 'View' }).click();
    const detail = (await (await order).json()) as ListedOrder & {
      orderItems: { description: string; qty: number; price: number }[];
    };
    const dialog = page.locator('ion-modal', { has: page.locator('app-order-details') });
    await expect(dialog.locator('ion-title')).toHaveText(`Transaction # ${id}`);
    await expect(dialog.getByLabel('Contact')).toHaveValue(detail.customername);
    await expect(dialog.getByLabel('Status')).toHaveValue(detail.status);
    // The dialog shows the order date in UTC, unlike the local days in the fields:
    // 2024-03-05T14:07:09Z is expected as "03-05-2024 14:07:09".
    const utc = new Date(detail.orderdatetime).toISOString();
    const [day, time] = [utc.slice(0, 10).split('-'), utc.slice(11, 19)];
    await expect(dialog.getByLabel('Order Date')).toHaveValue(
      `${day[1]}-${day[2]}-${day[0]} ${time}`,
    );
    // One row more than there are items, for the total at the bottom.
    await expect(dialog.locator('tbody tr')).toHaveCount(detail.orderItems.length + 1);
    await expect(dialog.locator('tbody tr').last()).toContainText(
      `Total$${detail.total.toFixed(2)}`,
    );

    // Closing the dialog loads the list again, so the wait is set up before the click.
    answered = listAnswer(page);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
    await expectDefaultRange(page, await answered);
  });

  test("the CSV holds the table's rows", async ({ page }) => {
    const opened = listAnswer(page);
    await page.goto('/orders');
    const listed = (await (await opened).json()) as ListedOrder[];
    await expect(shown(page).locator('app-list-table tbody tr').first()).toBeVisible();
    const rows = await tableRows(page);
    const downloaded = page.waitForEvent('download');
    await shown(page).getByRole('button', { name: 'Export CSV' }).click();
    const file = await downloaded;
    // The name carries the two days of the range; only its form is checked here.
    expect(file.suggestedFilename()).toMatch(
      /^transactions-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.csv$/,
    );
    const text = await readFile(await file.path(), 'utf8');
    // The file opens with a byte order mark, which would otherwise stick to the first heading. Its
    // lines are joined by CR LF with none after the last, or the count below would be one too
    // high.
    const [heads, ...lines] = text.replace(/^\uFEFF/, '').split('\r\n');
    expect(heads).toBe('Tran#,Name,Date,Total,Status');
    // The demo names hold no comma or quote, so a line splits at its commas. The table draws
    // the rows in view: they are the file's first lines, and the file holds every order listed.
    const cells = lines.map((line) => line.split(','));
    expect(cells.length).toBe(listed.length);
    const first = cells.slice(0, rows.length);
    // The fourth value is skipped in both, as the total is written differently in the file and is
    // compared on its own below.
    expect(first.map(([id, name, date, , status]) => [id, name, date, status])).toEqual(
      rows.map(([id, name, date, , status]) => [id, name, date, status]),
    );
    // The table shows "$1,234.50"; the file the bare number, for a spreadsheet to add up.
    expect(first.map((line) => line[3])).toEqual(
      rows.map((row) => row[3]!.replace(/[^\d.-]/g, '')),
    );
  });
});
