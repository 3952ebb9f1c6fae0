/*
 * Exercises the user editor under three sessions, because what it offers depends on the stored
 * role and on whether two-factor sign-in applies. Each group seeds the session's stored texts with
 * a company and a role before its dialogs open. An administrator's new-user dialog loads nothing,
 * while a super administrator's requests the vendors, which the case or its `open` helper must
 * answer. The cases then fill the form through the dialog's methods and compare the posted body,
 * the notices and whether the dialog is still open.
 */
import {
  API,
  adminTestBed,
  dateField,
  dialogButton,
  openEditorFor,
  settle,
} from '../../testing/admin-fakes';
import { User, Vendor } from '../services/models';
import { KEY } from '../services/session-format';
import { UserEditorComponent } from './user-editor';

/**
 * The closed vendor must not be offered for choice, yet the stored user below belongs to it. None
 * of the three has two-factor sign-in.
 */
const vendors: Vendor[] = [
  { id: 1, vendor: 'Demo Bistro', status: 'Active' },
  { id: 3, vendor: 'Demo Hotel', status: 'Active' },
  { id: 4, vendor: 'Closed Cafe', status: 'Inactive' },
];
/**
 * The expiry is midnight UTC, which in Bogota is still 19:00 on 28 February; the date field must
 * nevertheless show 1 March.
 */
const stored: User = {
  id: 6,
  vendorid: 4,
  vendor: 'Closed Cafe',
  login: 'cook',
  nickname: 'Cook',
  role: 'AGT',
  expirydate: '2027-03-01T00:00:00.000Z',
};

/** The captions of the dialog's labelled fields, in order. */
function fieldLabels(): string[] {
  return [...document.querySelectorAll('ion-modal app-field')].map(
    (field) => field.getAttribute('label') ?? '',
  );
}

/**
 * Returns text, not an object, because the session keeps the company as JSON and parses it on
 * reading.
 */
function company(twofactorauth: boolean) {
  return JSON.stringify({ id: 1, vendor: 'Demo Bistro', twofactorauth });
}

describe('UserEditorComponent', () => {
  describe('for an administrator of a company without two-factor sign-in', () => {
    const test = adminTestBed({
      stored: { [KEY.company]: company(false), [KEY.userRole]: 'ADM' },
    });

    it('offers the roles up to "Member", no vendor choice and no PIN, and loads nothing', async () => {
      const { dialog } = await openEditorFor(UserEditorComponent, 0);
      expect(dialog.roleOptions.map((role) => role.label)).toEqual(['Admin', 'Agent', 'Member']);
      expect(fieldLabels()).toEqual(['Username', 'Name', 'Select Role', 'Expiry date']);
      // The predicate matches whatever request is open, so a single one of them would fail the
      // case.
      test.backend.expectNone(() => true);
    });

    // The rows also fix the order of the checks: with only a login typed, both expiry and nickname
    // are missing, and the expiry is asked for first. An emptied login must count as missing just
    // like one never typed.
    it.each([
      ['never filled in', {}, 'Please enter login#.'],
      ['emptied again', { login: '' }, 'Please enter login#.'],
      ['without an expiry date', { login: 'ana' }, 'Please select user expiry date.'],
      ['without a name', { login: 'ana', expirydate: '2027-01-01' }, 'Please enter nickname.'],
    ])('"Save" %s shows %j and sends nothing', async (_case, typed, notice) => {
      const { dialog, result } = await openEditorFor(UserEditorComponent, 0);
      for (const [key, value] of Object.entries(typed)) dialog.setText(key as keyof User, value);
      dialogButton('Save').click();
      expect(test.notices.last).toEqual(
        expect.objectContaining({ message: notice, color: 'danger' }),
      );
      test.backend.expectNone(`${API}/users/user`);
      // An undefined result here means that the dialog has not closed.
      expect(await result()).toBeUndefined();
    });

    it("sends a new user with the company's id and no id, then closes without a result", async () => {
      const { dialog, result } = await openEditorFor(UserEditorComponent, 0);
      dialog.setText('login', 'ana');
      dialog.setText('nickname', 'Ana');
      dialog.chooseRole('AGT');
      dialog.setDate('expirydate', '2027-01-31');
      dialog.saveUser();
      const request = test.backend.expectOne(`${API}/users/user`);
      // The strict comparison also rejects keys whose value is undefined, so an `id: undefined` in
      // the body would fail.
      expect(request.request.body).toStrictEqual({
        vendorid: 1,
        login: 'ana',
        nickname: 'Ana',
        expirydate: '2027-01-31',
        role: 'AGT',
      });
      request.flush({ id: 9, vendorid: 1, login: 'ana' });
      expect(test.notices.last).toEqual(
        expect.objectContaining({ message: 'User added or updated', color: 'success' }),
      );
      expect((await result())?.data).toBeUndefined();
    });

    it('shows the expiry picked on its calendar as MM-DD-YYYY and sends that day', async () => {
      const { dialog } = await openEditorFor(UserEditorComponent, 0);
      dialog.setText('login', 'ana');
      dialog.setText('nickname', 'Ana');
      const expiry = dateField('Expiry date');
      expect(expiry.clearable()).toBe(false);
      // The calendar gives a time along with the day. It must be dropped both on screen, as
      // 01-31-2027, and in the body, as 2027-01-31.
      expiry.pick('2027-01-31T16:20:00');
      await settle();
      expect(expiry.shown()).toBe('01-31-2027');
      dialog.saveUser();
      const request = test.backend.expectOne(`${API}/users/user`);
      expect(request.request.body).toEqual(expect.objectContaining({ expirydate: '2027-01-31' }));
      request.flush({ id: 9 });
    });

    // A taken name comes back as a successful response holding 0, as a number or as text, so the
    // editor has to recognise both instead of relying on an HTTP error.
    it.each([0, '0'])(
      'keeps the dialog open when the name is taken (answer %j)',
      async (answer) => {
        const { dialog, result } = await openEditorFor(UserEditorComponent, 0);
        dialog.setText('login', 'admin');
        dialog.setText('nickname', 'Another');
        dialog.setDate('expirydate', '2027-01-31');
        dialog.saveUser();
        test.backend.expectOne(`${API}/users/user`).flush(answer);
        // The notice has no colour, unlike the red ones for failed checks and the green one for a
        // save.
        expect(test.notices.last).toEqual({
          message: 'Given username already exists, please give different username.',
          color: undefined,
          options: undefined,
        });
        expect(await result()).toBeUndefined();
        // What was typed is kept, so the user only needs to change the name.
        expect(dialog.draft().login).toBe('admin');
        expect(dialog.isLoading()).toBe(false);
      },
    );

    it('stays open and says why when the save is refused', async () => {
      const { dialog, result } = await openEditorFor(UserEditorComponent, 0);
      dialog.setText('login', 'ana');
      dialog.setText('nickname', 'Ana');
      dialog.setDate('expirydate', '2027-01-31');
      dialog.saveUser();
      test.backend
        .expectOne(`${API}/users/user`)
        .flush({ message: 'you cannot grant that role' }, { status: 403, statusText: 'Forbidden' });
      // A 403 adds no notice here, in contrast to the 400 that follows.
      expect(test.notices.shown).toEqual([]);
      // The second save sends a request only if the first failure released the form again.
      dialog.saveUser();
      test.backend
        .expectOne(`${API}/users/user`)
        .flush({ message: 'login must not be empty' }, { status: 400, statusText: 'Bad Request' });
      // The server's text is shown as a sentence: "login must not be empty" gains its capital and
      // its full stop. As the list holds one entry, the earlier 403 still has none.
      expect(test.notices.messages).toEqual(['Login must not be empty.']);
      expect(await result()).toBeUndefined();
      expect(dialog.isLoading()).toBe(false);
    });
  });

  describe('for a super administrator of a company without two-factor sign-in', () => {
    const test = adminTestBed({
      stored: { [KEY.company]: company(false), [KEY.userRole]: 'SADM' },
    });

    // The PIN follows the vendor chosen for the user, not only the company of the administrator,
    // whose own record has two-factor sign-in off here.
    it('offers the PIN for a user of a vendor with two-factor sign-in, and only then', async () => {
      const { dialog } = await openEditorFor(UserEditorComponent, 0);
      test.backend
        .expectOne(`${API}/vendors/Gett_vendors`)
        .flush([...vendors, { id: 2, vendor: 'Demo Club', status: 'Active', twofactorauth: true }]);
      await settle();
      // With no vendor chosen yet, the PIN field stays away.
      expect(fieldLabels()).not.toContain('PIN');
      dialog.chooseVendor(2);
      await settle();
      expect(fieldLabels()).toContain('PIN');
      // Changing to a vendor without two-factor sign-in must take the field away again.
      dialog.chooseVendor(3);
      await settle();
      expect(fieldLabels()).not.toContain('PIN');
    });
  });

  describe('for a super administrator of a company with two-factor sign-in', () => {
    const test = adminTestBed({
      stored: { [KEY.company]: company(true), [KEY.userRole]: 'SADM' },
    });

    // A super administrator's dialog asks for the vendors on each opening, for new and stored
    // users alike, so the helper answers that request every time.
    async function open(recordId = 0, extras: Record<string, unknown> = {}) {
      const opened = await openEditorFor(UserEditorComponent, recordId, extras);
      test.backend.expectOne(`${API}/vendors/Gett_vendors`).flush(vendors);
      return opened;
    }

    it('offers "Super Admin" once at the end, also on a second opening', async () => {
      // The second round would show "Super Admin" twice if an opening added the role to a list
      // shared between dialogs.
      for (let opening = 0; opening < 2; opening++) {
        const { dialog } = await open();
        expect(dialog.roleOptions.map((role) => role.label)).toEqual([
          'Admin',
          'Agent',
          'Member',
          'Super Admin',
        ]);
        dialog.dismiss();
      }
    });

    it('offers the active vendors and the PIN field', async () => {
      const { dialog } = await open();
      // Vendor 4 is inactive and drops out, and the other two are reduced to value and label.
      expect(dialog.vendorOptions()).toEqual([
        { value: 1, label: 'Demo Bistro' },
        { value: 3, label: 'Demo Hotel' },
      ]);
      expect(fieldLabels()).toEqual([
        'Select Vendor',
        'Username',
        'PIN',
        'Name',
        'Select Role',
        'Expiry date',
      ]);
      const pin = document.querySelector<HTMLIonInputElement>(
        'ion-modal app-field[label="PIN"] ion-input',
      );
      // The type hides the digits while they are typed.
      expect(pin?.type).toBe('password');
    });

    it('sends a picked vendor as the text of its digits, with the PIN typed', async () => {
      const { dialog } = await open();
      dialog.chooseVendor(3);
      dialog.setText('login', 'hotelier');
      dialog.setText('pin', '2580');
      dialog.setText('nickname', 'Hotelier');
      dialog.chooseRole('SADM');
      dialog.setDate('expirydate', '2027-01-31');
      dialog.saveUser();
      const request = test.backend.expectOne(`${API}/users/user`);
      // The vendor is picked as the number 3 but must be sent as "3"; a vendor that was loaded and
      // left alone stays a number, as a later case shows.
      expect(request.request.body).toEqual(
        expect.objectContaining({ vendorid: '3', pin: '2580', role: 'SADM' }),
      );
      request.flush({ id: 10 });
    });

    it("keeps a loaded user's inactive vendor, which is not among the choices", async () => {
      // The record's vendor is passed in because the user belongs to vendor 4 while the session's
      // company is 1; it ends up in the query of the record request.
      const { dialog } = await open(6, { recordVendorId: 4 });
      test.backend.expectOne(`${API}/users/Gett_users/6?vendorId=4`).flush(stored);
      expect(dialog.vendorOptions().map((option) => option.value)).not.toContain(4);
      await settle();
      expect(dateField('Expiry date').shown()).toBe('03-01-2027');
      dialog.saveUser();
      const request = test.backend.expectOne(`${API}/users/user`);
      // Saving without edits must keep vendor 4 although the choices lack it. The expiry goes back
      // in its full stored form, since only a newly picked date is shortened. The vendor's name is
      // left out, and no PIN key may appear, not even an undefined one.
      expect(request.request.body).toStrictEqual({
        id: 6,
        vendorid: 4,
        login: 'cook',
        nickname: 'Cook',
        expirydate: '2027-03-01T00:00:00.000Z',
        role: 'AGT',
      });
      request.flush(stored);
    });

    it('shows "Webservice error, please try again." when the vendors or the user cannot be loaded', async () => {
      const { dialog } = await openEditorFor(UserEditorComponent, 6, { recordVendorId: 4 });
      const failure = { status: 500, statusText: 'Server Error' };
      // The two requests fail independently, and each failure brings its own notice, hence the
      // same text twice.
      test.backend.expectOne(`${API}/vendors/Gett_vendors`).flush(null, failure);
      test.backend.expectOne(`${API}/users/Gett_users/6?vendorId=4`).flush(null, failure);
      expect(test.notices.messages).toEqual([
        'Webservice error, please try again.',
        'Webservice error, please try again.',
      ]);
      // No part of a record may be left in the form, and the loading state must end although
      // nothing was loaded.
      expect(dialog.draft()).toEqual({});
      expect(dialog.isLoading()).toBe(false);
    });
  });
});
