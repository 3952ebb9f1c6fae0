import { expect, test, type Page } from '@playwright/test';
import { BISTRO, signIn } from './support';

const PRINTER_ID = 'ble:Qk5mXz+1a9/ew==';

interface Recorded {
  packets: number[][];
  printed: string[];
}

/**
 * A BLE receipt printer behind Web Bluetooth, and the browser's print dialog, both replaced in
 * the page: the printer records the packets it gets, the dialog the document it was handed.
 */
async function fakePrinterAndDialog(page: Page) {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const recorded = { packets: [] as number[][], printed: [] as string[] };
    Object.assign(window, { e2eRecorded: recorded });
    // Takes packets of one small MTU only, as cheap printers do.
    const characteristic = {
      uuid: '00002af1-0000-1000-8000-00805f9b34fb',
      properties: { write: false, writeWithoutResponse: true },
      writeValueWithResponse: async () => {
        throw new DOMException('not permitted', 'NotSupportedError');
      },
      writeValueWithoutResponse: async (value: Uint8Array) => {
        if (value.length > 20) throw new DOMException('too long', 'NotSupportedError');
        recorded.packets.push([...value]);
      },
    };
    let connected = false;
    const gatt = {
      get connected() {
        return connected;
      },
      connect: async () => {
        connected = true;
        return gatt;
      },
      disconnect: () => {
        connected = false;
      },
      getPrimaryServices: async () => [
        {
          uuid: '000018f0-0000-1000-8000-00805f9b34fb',
          getCharacteristics: async () => [characteristic],
        },
      ],
    };
    const printer = { id: 'Qk5mXz+1a9/ew==', name: 'Counter printer', gatt };
    const bluetooth = { requestDevice: async () => printer };
    Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
    Object.defineProperty(navigator, 'serial', { value: undefined, configurable: true });

    const contentWindow = Object.getOwnPropertyDescriptor(
      HTMLIFrameElement.prototype,
      'contentWindow',
    )!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const view = contentWindow.get!.call(this) as Window | null;
        if (view) {
          view.print = () => {
            recorded.printed.push(view.document.body.innerHTML);
            view.dispatchEvent(new Event('afterprint'));
          };
        }
        return view;
      },
    });
  });
}

const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { e2eRecorded: Recorded }).e2eRecorded);

/** The rows of the on-screen receipt table, cell by cell. */
function screenRows(page: Page) {
  return page
    .locator('.receipt-box tr')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.children].map((cell) => cell.textContent!.trim())),
    );
}

/** The printed document's heading and table rows, cell by cell. */
function documentParts(page: Page, html: string) {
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

test('with a printer chosen, a bistro sale prints the receipt it shows', async ({
  page,
  request,
}) => {
  await fakePrinterAndDialog(page);
  await signIn(page, request, BISTRO, 'admin');

  await page.goto('/printers');
  const footer = page.locator('ion-footer');
  await footer.getByRole('button', { name: 'Refresh' }).click();
  const row = page.locator('ion-item', { hasText: `Counter printer ${PRINTER_ID}` });
  await row.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Alert');
  await expect(alert).toContainText('Counter printer selected');
  await alert.getByRole('button', { name: 'OK' }).click();
  await footer.getByRole('button', { name: 'Cancel' }).click();
  await expect
    .poll(async () => Buffer.from((await recorded(page)).packets.flat()).toString('utf8'))
    .toBe('<h1>helllo test</h1><br><br><br>');
  expect(await page.evaluate(() => localStorage.getItem('printerid'))).toBe(PRINTER_ID);

  await page.goto('/home');
  await card(page, 'Espresso').click();
  await card(page, 'Espresso').click();
  await card(page, 'House Wine').click();
  const answer = page.waitForResponse('**/api/orders/Postt_orders');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
  const saved = await (await answer).json();
  await expect(page).toHaveURL(new RegExp(`/print;orderid=${saved.id}$`));

  const receipt = page.locator('.receipt-box');
  await expect(receipt).toContainText(`Receipt #${saved.id}`);
  await expect(receipt).toContainText('Demo Bistro');
  const shown = [
    ['Item', 'Price/Qty', 'Amount'],
    ['Espresso', '2.5 x 2', '5'],
    ['House Wine', '6.5 x 1', '6.5'],
    ['Total', '$ 11.50'],
  ];
  expect(await screenRows(page)).toEqual(shown);

  await page.locator('ion-footer').getByRole('button', { name: 'Save' }).click();
  await expect.poll(async () => (await recorded(page)).printed.length).toBe(1);
  const printed = await documentParts(page, (await recorded(page)).printed[0]);
  const date = (await receipt.locator('p b').innerText()).split('\n').at(-1)!.trim();
  expect(printed.heading).toBe(`Order Receipt #${saved.id}<br>Demo Bistro<br>${date}`);
  expect(printed.rows).toEqual([
    shown[0],
    ...shown
      .slice(1, -1)
      .map(([item, priceQty, amount]) => [item, ` ${priceQty.replace(' x ', 'x')} `, amount]),
    ['Total', '$11.5'],
  ]);
  expect(printed.closing).toBe('Thank You Visit Again!!!');

  // A reload keeps the receipt: its lines live in the history entry.
  await page.reload();
  expect(await screenRows(page)).toEqual(shown);
});

test('a receipt opened without its lines goes to the sale screen', async ({ page, request }) => {
  await signIn(page, request, BISTRO, 'admin');
  await page.goto('/print;orderid=1');
  await expect(page).toHaveURL(/\/home$/);
});
