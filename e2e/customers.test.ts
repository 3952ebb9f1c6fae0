/*
 * Drives the member and customer type screens as administrator 9001 of CLUB and checks each step
 * on the screen, in the request body or in both. The helpers return lazy locators, looked up
 * afresh at each use, so the same call sees the rows left after a search or a save. The first test
 * carries one random member number and PIN through the dialog, the list, the reopened record and a
 * counter sign-in. The second follows one type by its id through adding, renaming and a declined
 * deletion.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { CLUB, dateField, pickDay, signIn } from './support';

/** Ionic keeps the screens left behind in the page, hidden. */
function shown(page: Page): Locator {
  // The child combinator takes only pages directly in the outlet. Without the :not, a kept screen
  // with a table of its own would add its rows to the counts.
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/**
 * The text matches any part of a row, ignoring case; without it the locator covers the whole table
 * body, which is what the row counts rely on.
 */
function rows(page: Page, text?: string): Locator {
  return shown(page).locator('app-list-table tbody tr', text ? { hasText: text } : {});
}

/**
 * Searches the whole page rather than shown(), because a toast is not part of the routed screen.
 */
function notice(page: Page, text: string): Locator {
  return page.locator('ion-toast').getByText(text);
}

/**
 * The match must be exact: getByText otherwise ignores case and accepts substrings, so "Active"
 * would also hit "InActive" and the click would fail on two matches.
 */
async function choose(page: Page, dialog: Locator, label: string, choice: string) {
  await dialog.locator(`ion-select[label="${label}"]`).click();
  await page.locator('ion-popover').getByText(choice, { exact: true }).click();
  // A popover still closing could catch the next click, so the helper returns only once it is
  // gone.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** A member number no other run on the same server has taken. */
const memberNumber = () => String(30000 + Math.floor(Math.random() * 60000));

test("Demo Club's administrator adds a member with number, type and PIN, who then signs in with them", async ({
  page,
  request,
}) => {
  // Many screens and a second sign-in: on a busy machine it needs more than the default.
  test.slow();
  await signIn(page, request, CLUB, '9001', '4321');
  const number = memberNumber();
  await page.goto('/customers');
  await expect(shown(page).locator('ion-title')).toHaveText('Members');
  // Waiting for a known member proves the list has loaded before anything is added to it.
  await expect(rows(page, 'Morgan')).toContainText('05/01/1990');

  await shown(page).getByRole('button', { name: 'Add' }).click();
  const dialog = page.locator('ion-modal');
  await dialog.getByLabel('Firstname').fill('Ines');
  await dialog.getByLabel('Lastname').fill('Duarte');
  await expect(dialog.locator('ion-title')).toHaveText('Contact : Ines Duarte');
  await dialog.getByLabel('Preferredname').fill('Ines');
  // One day appears in three forms: 1994-07-12 for the picker and the request, 07-12-1994 in the
  // dialog, 07/12/1994 in the list.
  await pickDay(page, dateField(dialog, 'Dateofbirth'), '1994-07-12');
  await expect(dateField(dialog, 'Dateofbirth')).toHaveText('07-12-1994');
  await dialog.getByLabel('Phone').fill('555-0142');
  await dialog.getByLabel('Email (Separate multiple emails with a ;)').fill('ines@example.com');
  // The number field exists only once the checkbox is ticked, so its absence is checked first.
  await expect(dialog.getByLabel('Member#')).toHaveCount(0);
  await dialog.locator('ion-checkbox').click();
  await dialog.getByLabel('Member#').fill(number);
  await dialog.getByLabel('4 Digit PIN').fill('8642');
  await choose(page, dialog, 'Select Type', 'Silver');

  // Starts listening before the click and is awaited after it; the other way round, a fast request
  // could be missed.
  const saved = page.waitForRequest('**/api/customers/Postt_customers');
  await dialog.getByRole('button', { name: 'Save' }).click();
  // toEqual rejects additional fields too. The member number travels as a string, the PIN as a
  // number.
  expect((await saved).postDataJSON()).toEqual({
    firstname: 'Ines',
    lastname: 'Duarte',
    preferredname: 'Ines',
    dob: '1994-07-12',
    phone: '555-0142',
    email: 'ines@example.com',
    vendorid: CLUB,
    ismember: 1,
    tpcode: number,
    type: 'Silver',
    createby: '9001',
    pin: 8642,
  });
  await expect(notice(page, 'Customer added.')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await shown(page).locator('app-list-search input').fill(number);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('Silver');
  await expect(rows(page)).toContainText('07/12/1994');

  // The stored PIN is never shown again, nor sent back.
  const opened = page.waitForResponse('**/api/customers/Gett_customers/*');
  await rows(page).getByRole('button', { name: 'Edit' }).click();
  // Searches the whole answer, keys and values alike, so test data containing the letters "pin"
  // would fail here as well.
  expect(JSON.stringify(await (await opened).json())).not.toMatch(/pin/i);
  await expect(dialog.getByLabel('4 Digit PIN')).toHaveValue('');
  await expect(dialog.locator('ion-checkbox')).toHaveJSProperty('disabled', true);
  // Addresses the ion-input element itself by its attribute, because the disabled property is read
  // from the component and not from the inner input.
  await expect(dialog.locator('ion-input[label="Member#"]')).toHaveJSProperty('disabled', true);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);

  // Signed out, the member signs in at the counter with the number and the PIN.
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu').getByText('Logout').click();
  await expect(page).toHaveURL(/\/login$/);
  await page.locator('input[placeholder="MemberID"]').fill(number);
  await page.getByRole('button', { name: 'Login' }).click();
  const pin = page.locator('ion-alert input[placeholder="PIN"]');
  // Typing waits for the focus, which shows that the prompt has finished opening.
  await expect(pin).toBeFocused();
  await pin.fill('8642');
  await page.locator('ion-alert button', { hasText: 'Submit' }).click();
  await expect(page).toHaveURL(/\/home$/);
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('loginuser') ?? '{}'));
  expect(user).toMatchObject({ role: 'MEM', nickname: 'Ines' });
  expect(user).not.toHaveProperty('pin', expect.stringMatching(/\d{4}/));
});

test('a customer type is added, then changed in place rather than added again', async ({
  page,
  request,
}) => {
  await signIn(page, request, CLUB, '9001', '4321');
  // The time in base 36 keeps the names apart from those of earlier runs on the same server.
  const tag = Date.now().toString(36);
  await page.goto('/customertype');
  await expect(shown(page).locator('ion-title')).toHaveText('Customer Type');
  await expect(rows(page, 'Gold')).toContainText('Active');

  await shown(page).getByRole('button', { name: 'Add' }).click();
  const dialog = page.locator('ion-modal');
  await dialog.getByLabel('Description').fill(`Bronze ${tag}`);
  await choose(page, dialog, 'Status', 'InActive');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(notice(page, 'Customer added sucessfully')).toBeVisible();
  // The dialog spells the choice "InActive", the list "Inactive". toContainText minds case, so
  // "Active" below cannot be satisfied by "Inactive".
  await expect(rows(page, `Bronze ${tag}`)).toContainText('Inactive');
  // Taken after the addition: the rename and the declined deletion must both leave this number
  // unchanged.
  const count = await rows(page).count();
  const id = (await rows(page, `Bronze ${tag}`).locator('td').first().textContent())?.trim();

  await rows(page, `Bronze ${tag}`).getByRole('button', { name: 'Edit' }).click();
  // Waits until the dialog holds the stored description, so that loading it cannot overwrite the
  // new text.
  await expect(dialog.getByLabel('Description')).toHaveValue(`Bronze ${tag}`);
  await dialog.getByLabel('Description').fill(`Copper ${tag}`);
  // Without a status "Save" does nothing.
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeVisible();
  await choose(page, dialog, 'Status', 'Active');
  // Set up only after the save without a status, so it catches the request of the complete form.
  const saved = page.waitForRequest('**/api/customertypes/customertype');
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The id read from the first cell is text and goes out as a number; sending it is what marks the
  // save as a change to an existing type.
  expect((await saved).postDataJSON()).toMatchObject({
    id: Number(id),
    description: `Copper ${tag}`,
  });
  await expect(dialog).toHaveCount(0);
  await expect(rows(page, `Copper ${tag}`)).toContainText('Active');
  await expect(rows(page, `Copper ${tag}`).locator('td').first()).toHaveText(id ?? '');
  await expect(rows(page, `Bronze ${tag}`)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(count);

  await rows(page, `Copper ${tag}`).getByRole('button', { name: 'Delete' }).click();
  await expect(notice(page, "Customer types can't be deleted.")).toBeVisible();
  // The refusal comes at once, with no confirmation to answer first.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(count);
});
