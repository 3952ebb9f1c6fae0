/*
 * Exercises the customer editor for new and existing customers, under different PIN settings and
 * roles. Opening the dialog requests the customer types, and for an existing customer also the
 * record; the busy overlay stays until the calls are answered, so a case has to flush them before
 * it goes on. Fields are then filled through the dialog's methods, saveCustomer is called, and the
 * request body, the notices and the closing result are compared. An undefined result means that
 * the dialog is still open.
 */
import {
  API,
  adminTestBed,
  closeIcon,
  dateField,
  dialogButton,
  openEditorFor,
  settle,
} from '../../testing/admin-fakes';
import { KEY } from '../services/session-format';
import { Customer } from '../services/models';
import { CustomerEditorComponent } from './customer-editor';

const TYPES = `${API}/customertypes/Get_customertypes?vendorid=1`;
const SAVE = `${API}/customers/Postt_customers`;
const types = [
  { id: 1, value: 'Gold', active: true },
  { id: 2, value: 'Silver', active: true },
];
/**
 * A complete set of text fields for someone who is not a member. The two addresses are one text
 * joined by a semicolon, and are sent that way.
 */
const names = {
  firstname: 'Ada',
  lastname: 'Lovelace',
  preferredname: 'Ada',
  phone: '555-0100',
  email: 'ada@example.com;ada@work.example',
};
/**
 * A stored member as the server returns it. It has no pin, so a pin in a later request can only
 * come from typing, and its createby differs from the signed-in user's.
 */
const alex: Customer = {
  id: 4,
  vendorid: 1,
  firstname: 'Alex',
  lastname: 'Morgan',
  preferredname: 'Alex',
  dob: '1990-05-01',
  phone: '555-0111',
  email: 'alex@example.com',
  ismember: 1,
  tpcode: '1001',
  type: 'Gold',
  createby: 'demo',
};

/** The labels of the fields the dialog shows, in order. */
function labels(): (string | null)[] {
  // The label sits in a different place for each kind of field: inputs and selects carry it as an
  // attribute, the date field has an element of its own for it, and for the checkbox the text of
  // the whole field is taken.
  return [...document.querySelectorAll('ion-modal app-field')].map((field) => {
    const control = field.querySelector('ion-input, ion-select');
    if (control) return control.getAttribute('label');
    const dateLabel = field.querySelector('app-date-field .label');
    return (dateLabel ?? field).textContent?.trim() || null;
  });
}

/**
 * Looks a field up by label attribute or, for the checkbox, by its text. Throwing names the label
 * that was not found, where a null would only fail later in the caller.
 */
function control(label: string): HTMLElement {
  const field = [...document.querySelectorAll('ion-modal app-field')].find(
    (candidate) =>
      candidate.querySelector(`[label="${label}"]`) || candidate.textContent?.trim() === label,
  );
  const found = field?.querySelector<HTMLElement>('ion-input, ion-select, ion-checkbox');
  if (!found) throw new Error(`no field ${label}`);
  return found;
}

/**
 * The fields shown whether or not the customer is a member. The order counts, as labels() is
 * compared as a whole list, and member fields are expected after these.
 */
const ALWAYS = [
  'Firstname',
  'Lastname',
  'Preferredname',
  'Dateofbirth',
  'Phone',
  'Email (Separate multiple emails with a ;)',
  'Credit limit',
  'Is Member!',
];

describe('CustomerEditorComponent', () => {
  describe('for a company that signs members in with a PIN', () => {
    // The stored "true" switches the PIN field on, and the user name 9001 is what the requests
    // carry as createby.
    const test = adminTestBed({
      stored: { [KEY.twoFactor]: 'true', [KEY.userName]: '9001', [KEY.role]: 'ADM' },
    });

    // Opens the dialog for id 0, which requests the types but no customer. The overlay must be up
    // before the answer and gone after it; settling then lets the fields be drawn before a case
    // reads them.
    async function openNew() {
      const opened = await openEditorFor(CustomerEditorComponent, 0);
      expect(opened.dialog.isLoading()).toBe(true);
      test.backend.expectOne(TYPES).flush(types);
      expect(opened.dialog.isLoading()).toBe(false);
      await settle();
      return opened;
    }

    it('titles itself "Contact :" and the names as they are typed', async () => {
      const { dialog } = await openNew();
      // Two blanks follow the colon: one belongs to the heading, the other stands between the two
      // empty names.
      expect(dialog.title()).toBe('Contact :  ');
      dialog.setText('firstname', 'Ada');
      dialog.setText('lastname', 'Lovelace');
      expect(dialog.title()).toBe('Contact : Ada Lovelace');
    });

    it('shows the member fields while the box is ticked, the types as choices', async () => {
      const { dialog } = await openNew();
      expect(labels()).toEqual(ALWAYS);
      dialog.markMember(true);
      await settle();
      expect(labels()).toEqual([...ALWAYS, 'Member#', '4 Digit PIN', 'Select Type']);
      expect(dialog.typeOptions().map((option) => option.label)).toEqual(['Gold', 'Silver']);
      // The digits are masked as they are typed.
      expect((control('4 Digit PIN') as HTMLInputElement).type).toBe('password');
      dialog.markMember(false);
      await settle();
      expect(labels()).toEqual(ALWAYS);
    });

    // The checks run in a fixed order and the first that fails gives the only notice: first name,
    // member number, type, PIN. Each row fills a little more to reach the next one. With only the
    // box ticked, for example, the missing first name is still reported before the member number,
    // and names made of blanks count as missing.
    it.each([
      [[], 'Please enter firstname.'],
      [['blank names'], 'Please enter firstname.'],
      [['member'], 'Please enter firstname.'],
      [['names', 'member'], 'Please enter member#'],
      [['names', 'member', 'number'], 'Please select member type'],
      [['names', 'member', 'number', 'type', 'short PIN'], 'Please enter a 4 digit PIN.'],
    ])('with %j filled stops at "%s" and sends nothing', async (filled, notice) => {
      const { dialog, result } = await openNew();
      if (filled.includes('names')) {
        // Object.entries types its keys as plain strings; the cast only satisfies the compiler,
        // and the real key is what gets passed.
        for (const [key, value] of Object.entries(names)) dialog.setText(key as 'phone', value);
      }
      if (filled.includes('blank names')) {
        for (const key of Object.keys(names)) dialog.setText(key as 'phone', '  ');
      }
      if (filled.includes('member')) dialog.markMember(true);
      if (filled.includes('number')) dialog.setText('tpcode', '2001');
      if (filled.includes('type')) dialog.chooseType('Gold');
      // Two digits, so everything before the PIN passes and its length check is the one that stops
      // the save.
      if (filled.includes('short PIN')) dialog.typePin('12');
      dialog.saveCustomer();
      expect(test.notices.shown).toEqual([{ message: notice, color: 'danger' }]);
      test.backend.expectNone(SAVE);
      expect(await result()).toBeUndefined();
    });

    it('adds a customer who is not a member without tpcode, type and pin', async () => {
      const { dialog, result } = await openNew();
      for (const [key, value] of Object.entries(names)) dialog.setText(key as 'phone', value);
      dialog.saveCustomer();
      expect(dialog.isLoading()).toBe(true);
      const request = test.backend.expectOne(SAVE);
      // Membership goes out as 0 or 1, not as a boolean, and the texts are sent as typed.
      expect(request.request.body).toEqual({
        ...names,
        vendorid: 1,
        ismember: 0,
        createby: '9001',
      });
      request.flush({ id: 50 });
      expect(dialog.isLoading()).toBe(false);
      expect(test.notices.last).toEqual({ message: 'Customer added.', color: 'success' });
      const closed = await result();
      // An open dialog gives undefined as well, so it is first established that the dialog closed;
      // only then does empty data mean that it closed after a save.
      expect(closed).toBeDefined();
      expect(closed?.data).toBeUndefined();
    });

    it('adds a member with number, type, date of birth and the PIN as a number', async () => {
      const { dialog } = await openNew();
      for (const [key, value] of Object.entries(names)) dialog.setText(key as 'phone', value);
      dateField('Dateofbirth').pick('2001-09-30');
      dialog.markMember(true);
      dialog.setText('tpcode', '2001');
      dialog.chooseType('Silver');
      dialog.typePin('0420');
      dialog.saveCustomer();
      const request = test.backend.expectOne(SAVE);
      // The PIN "0420" goes out as the number 420, without its leading zero, while the member
      // number "2001" stays text. The date keeps the form in which it was picked, with no time
      // added.
      expect(request.request.body).toEqual({
        ...names,
        dob: '2001-09-30',
        vendorid: 1,
        ismember: 1,
        tpcode: '2001',
        type: 'Silver',
        createby: '9001',
        pin: 420,
      });
      request.flush({ id: 51 });
    });

    it('stays open with everything typed when the save fails, with no notice of its own', async () => {
      const { dialog, result } = await openNew();
      for (const [key, value] of Object.entries(names)) dialog.setText(key as 'phone', value);
      dialog.saveCustomer();
      test.backend.expectOne(SAVE).flush(null, { status: 503, statusText: 'Unavailable' });
      expect(dialog.isLoading()).toBe(false);
      // The draft must survive a failed save, so that the user can try again without typing
      // everything anew.
      expect(dialog.draft()).toEqual(names);
      expect(test.notices.shown).toEqual([]);
      expect(await result()).toBeUndefined();
    });

    // Three kinds of server message. A field prefix such as "tpcode: " is dropped and the rest
    // made a sentence; a message that already is a sentence passes unchanged; one that names a
    // path in the body, such as "body/firstname", is replaced by a general request to check the
    // fields.
    it.each([
      [409, 'tpcode: that member number is taken', 'That member number is taken.'],
      [
        400,
        'The first name must be at most 200 characters.',
        'The first name must be at most 200 characters.',
      ],
      [
        400,
        'body/firstname must NOT have more than 200 characters',
        'The server refused the entry: please check the fields.',
      ],
    ])(
      'shows a %s refusal in plain words and stays open with everything typed',
      async (status, message, notice) => {
        const { dialog, result } = await openNew();
        for (const [key, value] of Object.entries(names)) dialog.setText(key as 'phone', value);
        dialog.saveCustomer();
        test.backend.expectOne(SAVE).flush({ message }, { status, statusText: 'Refused' });
        expect(dialog.isLoading()).toBe(false);
        expect(dialog.draft()).toEqual(names);
        expect(test.notices.shown).toEqual([
          { message: notice, color: 'danger', options: { duration: 4000 } },
        ]);
        expect(await result()).toBeUndefined();
      },
    );

    describe('an existing member', () => {
      async function openAlex(stored: Customer = alex) {
        const opened = await openEditorFor(CustomerEditorComponent, 4);
        // Both calls are out at once.
        const typesCall = test.backend.expectOne(TYPES);
        // The customer is answered first and the types last, to show that one answer alone does
        // not end the loading.
        const customerCall = test.backend.expectOne(`${API}/customers/Gett_customers/4`);
        customerCall.flush(stored);
        // The overlay stays until the second answer: nothing typed meanwhile is overwritten.
        expect(opened.dialog.isLoading()).toBe(true);
        typesCall.flush(types);
        expect(opened.dialog.isLoading()).toBe(false);
        await settle();
        return opened;
      }

      it('keeps box and member number fixed, the PIN empty, the type to choose', async () => {
        // Even if the server returns a PIN, neither the field nor the draft takes it over.
        // Otherwise a save that leaves the PIN alone would send it back.
        const { dialog } = await openAlex({ ...alex, pin: 1234 });
        expect(dialog.title()).toBe('Contact : Alex Morgan');
        expect(labels()).toEqual([...ALWAYS, 'Member#', '4 Digit PIN', 'Select Type']);
        const disabled = (label: string) => (control(label) as HTMLInputElement).disabled;
        // Only the type can still be changed for an existing member; the box and the number are
        // fixed.
        expect(['Is Member!', 'Member#', 'Select Type'].map(disabled)).toEqual([true, true, false]);
        expect(dialog.pin()).toBeUndefined();
        expect(dialog.draft()).not.toHaveProperty('pin');
      });

      it('saves without checks, the type changed, and says "Customer updated."', async () => {
        const { dialog, result } = await openAlex();
        // An existing customer is saved without the checks for a new one, so an emptied email goes
        // out as an empty text.
        dialog.setText('email', '');
        dialog.chooseType('Silver');
        dialog.saveCustomer();
        const request = test.backend.expectOne(SAVE);
        // The whole stored record is sent back with the changes laid over it, and createby becomes
        // the signed-in user in place of "demo".
        expect(request.request.body).toEqual({
          ...alex,
          email: '',
          type: 'Silver',
          createby: '9001',
        });
        request.flush({ id: 4 });
        expect(test.notices.last).toEqual({ message: 'Customer updated.', color: 'success' });
        expect((await result())?.data).toBeUndefined();
      });

      it('shows the date of birth as MM-DD-YYYY and sends it cleared as null', async () => {
        const { dialog } = await openAlex();
        const birth = dateField('Dateofbirth');
        expect(birth.shown()).toBe('05-01-1990');
        birth.clear();
        await settle();
        // Once cleared, the field shows its pattern as a placeholder and offers no clearing again.
        expect([birth.shown(), birth.clearable()]).toEqual(['MM-DD-YYYY', false]);
        dialog.saveCustomer();
        // A cleared date is sent as null; leaving the key out would not tell the server that it
        // was removed.
        expect(test.backend.expectOne(SAVE).request.body).toMatchObject({ id: 4, dob: null });
      });

      it('sends a new PIN typed in', async () => {
        const { dialog } = await openAlex();
        dialog.typePin('9876');
        dialog.saveCustomer();
        expect(test.backend.expectOne(SAVE).request.body).toMatchObject({ id: 4, pin: 9876 });
      });

      it('stays closable with empty fields when the customer cannot be loaded', async () => {
        const opened = await openEditorFor(CustomerEditorComponent, 4);
        // The types arrive but the customer fails: loading has to end all the same, with an empty
        // draft, or the overlay would stay over a dialog that should be closable.
        test.backend.expectOne(TYPES).flush(types);
        test.backend
          .expectOne(`${API}/customers/Gett_customers/4`)
          .flush(null, { status: 500, statusText: 'Server Error' });
        expect(opened.dialog.isLoading()).toBe(false);
        expect(opened.dialog.draft()).toEqual({});
        expect(test.notices.last).toEqual({
          message: 'Webservice error, please try again.',
          color: 'danger',
        });
        closeIcon()?.click();
        expect((await opened.result())?.data).toEqual({ dismissed: true });
      });
    });

    it('takes the overlay away when the types cannot be loaded', async () => {
      const { dialog } = await openEditorFor(CustomerEditorComponent, 0);
      // For a new customer this is the only call, so its failure must end the loading too. The
      // choices then stay empty.
      test.backend.expectOne(TYPES).flush(null, { status: 503, statusText: 'Unavailable' });
      expect(dialog.isLoading()).toBe(false);
      expect(dialog.typeOptions()).toEqual([]);
    });

    it('"Cancel" closes with {dismissed: true}', async () => {
      const { result } = await openNew();
      dialogButton('Cancel').click();
      expect((await result())?.data).toEqual({ dismissed: true });
    });
  });

  // Only the exact lower-case "true" switches the PIN on; "TRUE" and "yes" count as off, just like
  // "false".
  describe.each(['false', 'TRUE', 'yes'])('with "twofactauth" "%s"', (setting) => {
    const test = adminTestBed({ stored: { [KEY.twoFactor]: setting } });

    it('never shows the PIN field nor sends a pin', async () => {
      const { dialog } = await openEditorFor(CustomerEditorComponent, 0);
      test.backend.expectOne(TYPES).flush(types);
      for (const [key, value] of Object.entries(names)) dialog.setText(key as 'phone', value);
      dialog.markMember(true);
      dialog.setText('tpcode', '2001');
      dialog.chooseType('Gold');
      // The PIN is set by calling the method, as there is no field for it. The save must leave it
      // out by itself, not rely on the field being hidden.
      dialog.typePin('1234');
      await settle();
      expect(labels()).toEqual([...ALWAYS, 'Member#', 'Select Type']);
      dialog.saveCustomer();
      expect(test.backend.expectOne(SAVE).request.body).not.toHaveProperty('pin');
    });
  });

  describe('an agent', () => {
    // With the PIN switched on, the role decides: an agent may set a PIN while adding a member,
    // but not change that of an existing one.
    const test = adminTestBed({ stored: { [KEY.twoFactor]: 'true', [KEY.role]: 'AGT' } });

    it("gives a new member a PIN, but is offered no field for an existing member's", async () => {
      const added = await openEditorFor(CustomerEditorComponent, 0);
      test.backend.expectOne(TYPES).flush(types);
      added.dialog.markMember(true);
      expect(added.dialog.showsPin()).toBe(true);
      // The first dialog is closed and its result awaited before the second opens, so that the two
      // do not overlap on the page.
      dialogButton('Cancel').click();
      await added.result();

      const changed = await openEditorFor(CustomerEditorComponent, 4);
      test.backend.expectOne(TYPES).flush(types);
      test.backend.expectOne(`${API}/customers/Gett_customers/4`).flush(alex);
      expect(changed.dialog.isMember()).toBe(true);
      expect(changed.dialog.showsPin()).toBe(false);
      // A PIN set past the missing field is dropped from the request as well, so the rule holds
      // for the save and not just for the display.
      changed.dialog.typePin('1111');
      changed.dialog.saveCustomer();
      expect(test.backend.expectOne(SAVE).request.body).not.toHaveProperty('pin');
    });
  });
});
