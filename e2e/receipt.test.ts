/*
 * Drives a sale at the bistro vendor from the basket to the printed receipt, against fake printers
 * that record what reaches them. A test first installs the fakes and signs in, then picks a
 * printer on the printer screen; ringUpSale makes the order and returns its number and date, and
 * saveReceipt starts the printing. The recorded output is then compared with the order: bytes
 * decoded to lines of paper for serial and Bluetooth, parsed HTML for the system dialog. The later
 * steps lean on the printer choice, which the app keeps in localStorage across page loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { printedText } from '../src/testing/escpos-text';
import {
  BLE_PRINTER_ID,
  SERIAL_PRINTER_ID,
  fakePrinters,
  printerOutput,
  type FakePrinters,
  type PrinterOutput,
} from './fake-printers';
import { BISTRO, signIn } from './support';

/**
 * Compared with the received bytes character for character, so the tags and the spelling must
 * match what the app sends.
 */
const TEST_TEXT = '<h1>helllo test</h1><br><br><br>';

/** The rows of the on-screen receipt table, cell by cell. */
function screenRows(page: Page) {
  // evaluateAll reads the rows present at that moment and does not wait for them, which is why
  // ringUpSale first waits for the receipt number to appear.
  return page
    .locator('.receipt-box tr')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.children].map((cell) => cell.textContent!.trim())),
    );
}

/** The printed document's heading and table rows, cell by cell. */
function documentParts(page: Page, html: string) {
  // The parsing runs in the browser because Node has no DOMParser. The HTML goes in as an
  // argument, since the callback cannot see variables of the test process. Cells are not trimmed
  // here, so the spaces in ' 2.5x2 ' count.
  return page.evaluate((text) => {
    const document = new DOMParser().parseFromString(text, 'text/html');
    return {
      heading: document.querySelector('.demo-css p b')!.innerHTML,
      rows: [...document.querySelectorAll('table.price-table tr')].map((row) =>
        [...row.children].map((cell) => cell.textContent!),
      ),
      closing: document.querySelector('.demo-css > p:last-child')!.textContent,
    };
  }, html);
}

function card(page: Page, name: string) {
  return page.locator('button.card', { hasText: name });
}

const footer = (page: Page) => page.locator('ion-footer');
const printerRows = (page: Page) => page.locator('.printer-list ion-item');

/** On the printer screen: taps the printer's row, confirms the alert, keeps it with "Cancel". */
async function keepPrinter(page: Page, row: string, name = row) {
  // The row's text holds the name and the id while the alert shows the name, so the two are passed
  // separately; for the system dialog they are the same and the default serves.
  await printerRows(page).filter({ hasText: row }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(`${name} selected`);
  await alert.getByRole('button', { name: 'OK' }).click();
  // The alert lies over the page and has to be gone before the footer can be clicked.
  await expect(alert).toHaveCount(0);
  await footer(page).getByRole('button', { name: 'Cancel' }).click();
}

/** Two espressos and a house wine, saved; answers the saved order and the receipt's date. */
async function ringUpSale(page: Page) {
  await page.goto('/home');
  await card(page, 'Espresso').click();
  await card(page, 'Espresso').click();
  await card(page, 'House Wine').click();
  // Listening starts before the clicks, because an answer that came in before the wait began would
  // be missed.
  const answer = page.waitForResponse('**/api/orders/Postt_orders');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
  const saved = await (await answer).json();
  await expect(page).toHaveURL(new RegExp(`/print;orderid=${saved.id}$`));
  const receipt = page.locator('.receipt-box');
  await expect(receipt).toContainText(`Receipt #${saved.id}`);
  // Two espressos at 2.5 make 5, and with one wine at 6.5 the total is 11.50. The two taps on the
  // same card must end up as one row with quantity 2.
  expect(await screenRows(page)).toEqual([
    ['Item', 'Price/Qty', 'Amount'],
    ['Espresso', '2.5 x 2', '5'],
    ['House Wine', '6.5 x 1', '6.5'],
    ['Total', '$ 11.50'],
  ]);
  // innerText turns the line breaks of the heading into newlines, and the date is the last of
  // those lines. Reading it from the screen spares the tests a guess at the clock.
  const date = (await receipt.locator('p b').innerText()).split('\n').at(-1)!.trim();
  return { orderId: String(saved.id), date };
}

const saveReceipt = (page: Page) => footer(page).getByRole('button', { name: 'Save' }).click();

const lineCases: {
  name: string;
  printers: FakePrinters;
  /**
   * The name alone, as the alert shows it.
   */
  printer: string;
  /**
   * The complete text of the list row, name and id, because the list is compared as a whole.
   */
  row: string;
  /**
   * The value expected under 'printerid' in localStorage.
   */
  id: string;
  paper: 58 | 80;
  drawer: boolean;
  /**
   * Brings both transports to one flat list of bytes, so the same checks serve serial and
   * Bluetooth.
   */
  received: (output: PrinterOutput) => number[];
}[] = [
  {
    name: 'a USB printer over Web Serial, 80 mm with a cash drawer',
    printers: { serial: true },
    printer: 'USB printer 0416:5011',
    row: `USB printer 0416:5011 ${SERIAL_PRINTER_ID}`,
    id: SERIAL_PRINTER_ID,
    paper: 80,
    drawer: true,
    received: (output) => output.serial,
  },
  {
    name: 'a BLE printer taking 20-byte packets, 58 mm',
    printers: { bluetooth: 'printer' },
    printer: 'Counter printer',
    row: `Counter printer ${BLE_PRINTER_ID}`,
    id: BLE_PRINTER_ID,
    paper: 58,
    drawer: false,
    // The packets are joined in the order they arrived, since a line of text may be split between
    // two of them.
    received: (output) => output.packets.flat(),
  },
];

for (const line of lineCases) {
  test(`a bistro sale's receipt comes out of ${line.name}, with no dialog`, async ({
    page,
    request,
  }) => {
    await fakePrinters(page, line.printers);
    await signIn(page, request, BISTRO, 'admin');

    await page.goto('/printers');
    await expect(printerRows(page)).toHaveText(['System print dialog']);
    await footer(page).getByRole('button', { name: 'Refresh' }).click();
    // An array given to toHaveText fixes the number and order of the rows, so this also proves
    // that the search added exactly one printer.
    await expect(printerRows(page)).toHaveText(['System print dialog', line.row]);
    // 58 mm is the width in force when nothing is tapped, so that case leaves the segment alone
    // and later finds no stored 'paperwidth'.
    if (line.paper === 80) await page.locator('ion-segment-button', { hasText: '80 mm' }).click();
    if (line.drawer) await page.getByText('Open the cash drawer after each receipt').click();
    await keepPrinter(page, line.row, line.printer);
    // Choosing a printer sends it the test text. The bytes arrive after the click, hence the poll.
    await expect
      .poll(async () => Buffer.from(line.received(await printerOutput(page))).toString('utf8'))
      .toBe(TEST_TEXT);
    expect(
      await page.evaluate(() =>
        ['printerid', 'paperwidth', 'cashdrawer'].map((key) => localStorage.getItem(key)),
      ),
    ).toEqual([line.id, line.paper === 80 ? '80' : null, line.drawer ? 'true' : null]);

    const { orderId, date } = await ringUpSale(page);
    await saveReceipt(page);
    // Printing goes on after the click on "Save". The cut comes after the text of the receipt, so
    // once it is there the lines above it can be compared.
    await expect
      .poll(async () => printedText(line.received(await printerOutput(page))))
      .toContain('[cut]');
    const output = await printerOutput(page);
    if (line.printers.bluetooth) {
      // Checked on the packets themselves, because the flattened bytes no longer show where one
      // ended.
      expect(output.packets.every((packet) => packet.length <= 20)).toBe(true);
    }
    // 80 mm paper holds 48 characters a line and 58 mm paper 32.
    const columns = line.paper === 80 ? 48 : 32;
    const paper = printedText(line.received(output)).map((text) => text.trimEnd());
    expect(paper.slice(0, 4).map((text) => text.trim())).toEqual([
      'CASH RECEIPT',
      `Order Receipt #${orderId}`,
      'Demo Bistro',
      date,
    ]);
    // Each table line fills the full width. On 48 columns 'Item' is padded to 32 and the 16
    // characters of 'Price/Qty Amount' follow; on 32 columns it is padded to 16. The closing line
    // has 24 characters and is centred: (48 + 24) / 2 = 36 puts 12 spaces before it, and 4 on the
    // narrow paper.
    expect(paper.slice(4, 13)).toEqual([
      '-'.repeat(columns),
      'Item'.padEnd(columns - 16) + 'Price/Qty Amount',
      '-'.repeat(columns),
      'Espresso'.padEnd(columns - 15) + '2.5 x 2       5',
      'House Wine'.padEnd(columns - 15) + '6.5 x 1     6.5',
      '-'.repeat(columns),
      'Total'.padEnd(columns - 7) + '$ 11.50',
      '-'.repeat(columns),
      'Thank You Visit Again!!!'.padStart((columns + 24) / 2),
    ]);
    // With the drawer option the opening pulse comes after the cut; without it nothing but an
    // empty line follows.
    expect(paper.slice(-3)).toEqual(line.drawer ? ['[cut]', '', '[drawer]'] : ['', '[cut]', '']);
    expect(output.printed).toEqual([]);
  });
}

test('without Web Serial and Web Bluetooth the system dialog prints the receipt', async ({
  page,
  request,
}) => {
  await fakePrinters(page, {});
  await signIn(page, request, BISTRO, 'admin');

  await page.goto('/printers');
  await expect(printerRows(page)).toHaveText(['System print dialog']);
  // As written, not in the capitals of the Material look.
  const widths = page.locator('ion-segment-button');
  // innerText shows capitals made by a CSS text-transform, which textContent would hide.
  expect(await widths.evaluateAll((all) => all.map((b) => (b as HTMLElement).innerText))).toEqual([
    '58 mm',
    '80 mm',
  ]);
  await footer(page).getByRole('button', { name: 'Refresh' }).click();
  await expect(printerRows(page)).toHaveText(['System print dialog']);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await keepPrinter(page, 'System print dialog');
  expect(await page.evaluate(() => localStorage.getItem('printerid'))).toBe('system');

  const { orderId, date } = await ringUpSale(page);
  await saveReceipt(page);
  await expect.poll(async () => (await printerOutput(page)).printed.length).toBe(1);
  const printed = await documentParts(page, (await printerOutput(page)).printed[0]);
  expect(printed.heading).toBe(`Order Receipt #${orderId}<br>Demo Bistro<br>${date}`);
  // The printed document formats amounts differently from the screen: '$11.5' here against '$
  // 11.50' there.
  expect(printed.rows).toEqual([
    ['Item', 'Price/Qty', 'Amount'],
    ['Espresso', ' 2.5x2 ', '5'],
    ['House Wine', ' 6.5x1 ', '6.5'],
    ['Total', '$11.5'],
  ]);
  expect(printed.closing).toBe('Thank You Visit Again!!!');

  // A reload keeps the receipt: its lines live in the history entry.
  await page.reload();
  expect((await screenRows(page)).at(-1)).toEqual(['Total', '$ 11.50']);
});

test('a printer that cannot be reached says so on the receipt screen', async ({
  page,
  request,
}) => {
  await fakePrinters(page, { bluetooth: 'unreachable' });
  await signIn(page, request, BISTRO, 'admin');
  await page.goto('/printers');
  await footer(page).getByRole('button', { name: 'Refresh' }).click();
  await keepPrinter(page, `Counter printer ${BLE_PRINTER_ID}`, 'Counter printer');
  // The choice is stored even though the connection fails, so the receipt below really goes to
  // this printer.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('printerid')))
    .toBe(BLE_PRINTER_ID);

  await ringUpSale(page);
  await saveReceipt(page);
  // "Order saved." may still be up: the footer is free at once.
  const notice = page
    .locator('ion-toast')
    .filter({ hasText: 'The receipt did not print: the printer cannot be reached' });
  await expect(notice).toBeVisible();
  await expect(notice).toHaveClass(/ion-color-danger/);
  // The notice leaves "Save" free for the retry it asks for.
  await footer(page).getByRole('button', { name: 'Save' }).click({ trial: true, timeout: 2000 });
  const output = await printerOutput(page);
  // Nothing was sent, and the app did not fall back to the system dialog either.
  expect([output.packets, output.printed]).toEqual([[], []]);
});

test('a receipt opened without its lines goes to the sale screen', async ({ page, request }) => {
  await signIn(page, request, BISTRO, 'admin');
  // The address carries just the order number. The lines live in the history entry, which a direct
  // visit does not have.
  await page.goto('/print;orderid=1');
  await expect(page).toHaveURL(/\/home$/);
});
