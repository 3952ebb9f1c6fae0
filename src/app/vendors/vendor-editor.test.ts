/*
 * Drives the vendor editor in an opened dialog against a fake backend, file chooser and file
 * transfer. A test queues its pictures first, opens the editor for record 0 (new) or 3 (stored),
 * answers the load request, then saves and inspects the request body. Uploads are looked at after
 * the save is answered, because the editor starts them from that answer. The cases cover the
 * checks, the record sent, the logo's naming and upload, the dates and the failures.
 */
import { TestBed } from '@angular/core/testing';
import {
  API,
  FakeFileChooser,
  FakeFileTransfer,
  adminTestBed,
  dateField,
  dialogButton,
  openEditorFor,
  pictureFile,
  settle,
} from '../../testing/admin-fakes';
import { FakeDialog } from '../../testing/fakes';
import { Vendor } from '../services/models';
import { VendorEditorComponent } from './vendor-editor';

/**
 * The vendor the backend returns for id 3. Its null section count and its autosave field matter:
 * the first must be shown and sent as 1, the second must not be sent at all.
 */
const stored: Vendor = {
  id: 3,
  vendor: 'Demo Hotel',
  address: '3 Hill Road',
  city: 'Bogota',
  pin: '110111',
  phone: '555 0103',
  email: 'hotel@example.com',
  logo: 'hotel.png',
  type: 'HOTE',
  currency: '€',
  twofactorauth: false,
  posscreensections: null,
  autosave: false,
  status: 'Active',
  startdate: '2026-01-01',
  enddate: '2026-12-31',
  terms: 'No Terms',
};

describe('VendorEditorComponent', () => {
  const test = adminTestBed();

  /** Fills in what the checks ask for, in the dialog's own ways. */
  function fill(dialog: VendorEditorComponent) {
    // The text fields go straight into the draft, while status, end date and type below go through
    // the ways a user picks them. No start date is set, as the checks pass without one.
    for (const [key, value] of [
      ['vendor', 'Harbour Grill'],
      ['address', '1 Quay'],
      ['city', 'Porto'],
      ['pin', '4000'],
      ['phone', '555 0100'],
      ['email', 'grill@example.com'],
    ] as const) {
      dialog.setText(key, value);
    }
    dialog.chooseStatus('Active');
    dateField('End Date').pick('2027-12-31');
    dialog.chooseType('REST');
  }

  it('"Save" on an empty form shows "Please enter vendor name." only and sends nothing', async () => {
    const { result } = await openEditorFor(VendorEditorComponent, 0);
    dialogButton('Save').click();
    // Comparing the whole list shows that the checks stop at the first failure: the other empty
    // fields add no notices of their own.
    expect(test.notices.shown).toEqual([
      { message: 'Please enter vendor name.', color: 'danger', options: undefined },
    ]);
    test.backend.expectNone(`${API}/vendors/vendor`);
    // An undefined result means the dialog has not closed, so the user can go on filling in the
    // form.
    expect(await result()).toBeUndefined();
  });

  it('adds a vendor with its logo, then uploads the logo for the id in the answer', async () => {
    // The fake chooser hands out files from this queue, so the picture must be in it before
    // chooseFile is called.
    TestBed.inject(FakeFileChooser).queue.push(pictureFile('Harbour logo.png'));
    const { dialog, result } = await openEditorFor(VendorEditorComponent, 0);
    fill(dialog);
    await dialog.pictures.chooseFile();
    dialog.chooseTwoFactor('true');
    dialog.saveVendor();
    const request = test.backend.expectOne(`${API}/vendors/vendor`);
    const body = request.request.body as Vendor;
    // Record id 0 stands for a new vendor and must not travel as an id.
    expect(body).not.toHaveProperty('id');
    expect(body).toMatchObject({
      vendor: 'Harbour Grill',
      type: 'REST',
      twofactorauth: 'true',
      posscreensections: null,
      status: 'Active',
      enddate: '2027-12-31',
      terms: 'No Terms',
    });
    // The name sent is built from digits and the file's own name without its space: "Harbour
    // logo.png" ends as "_Harbourlogo.png".
    expect(body.logo).toMatch(/^\d{13}_\d{1,5}_Harbourlogo\.png$/);
    // The id 12 exists only in this answer, and the upload below has to carry it.
    request.flush({ ...body, id: 12 });
    expect(test.notices.last).toEqual(
      expect.objectContaining({ message: 'Vendor added.', color: 'success' }),
    );
    expect((await result())?.data).toBeUndefined();
    const uploads = TestBed.inject(FakeFileTransfer).uploads;
    // The file is uploaded under the very name the record carries; otherwise the vendor would
    // point to a picture that isn't there.
    expect(uploads.map((upload) => [upload.options.fileName, upload.options.params])).toEqual([
      [body.logo, { vendorid: 12 }],
    ]);
  });

  it('shows a loaded vendor without a section count as 1 and sends it so, without a logo chosen', async () => {
    const { dialog, result } = await openEditorFor(VendorEditorComponent, 3);
    test.backend.expectOne(`${API}/vendors/Gett_vendors/3`).flush(stored);
    expect(dialog.sections()).toBe(1);
    // The choice shows the text 'false', but the record below still carries the boolean false,
    // because an untouched value is sent as it was loaded.
    expect(dialog.twoFactorValue()).toBe('false');
    expect([dialog.startDay(), dialog.endDay()]).toEqual(['2026-01-01', '2026-12-31']);
    dialog.saveVendor();
    const request = test.backend.expectOne(`${API}/vendors/vendor`);
    const body = request.request.body as Vendor;
    expect(body).toMatchObject({ id: 3, posscreensections: 1, twofactorauth: false });
    // With no new picture the logo is left out of the record altogether, rather than sent as null
    // or as the old name.
    expect(body).not.toHaveProperty('logo');
    expect(body).not.toHaveProperty('autosave');
    request.flush(stored);
    expect(test.notices.last?.message).toBe('Vendor updated.');
    expect((await result())?.data).toBeUndefined();
    expect(TestBed.inject(FakeFileTransfer).uploads).toEqual([]);
  });

  it('saves the vendor again with its old logo when the new one is refused', async () => {
    TestBed.inject(FakeFileChooser).queue.push(pictureFile('new logo.png'));
    const { dialog } = await openEditorFor(VendorEditorComponent, 3);
    test.backend.expectOne(`${API}/vendors/Gett_vendors/3`).flush(stored);
    await dialog.pictures.chooseFile();
    dialog.saveVendor();
    const first = test.backend.expectOne(`${API}/vendors/vendor`);
    const named = (first.request.body as Vendor).logo;
    expect(named).toMatch(/_newlogo\.png$/);
    // The vendor is saved with the new name before the upload has been tried, which is why a
    // failed upload needs a second save.
    first.flush({ ...stored, logo: named });
    TestBed.inject(FakeFileTransfer).uploads[0].fail({ code: 3, http_status: 413, body: null });
    // The failure reaches the editor through promises; without this wait the alert and the second
    // save would not have happened yet.
    await settle();
    expect(TestBed.inject(FakeDialog).alerts).toEqual(['The picture is too large: at most 5 MB.']);
    const again = test.backend.expectOne(`${API}/vendors/vendor`);
    // The second request carries the full record with only the logo put back to the loaded
    // "hotel.png", not just the one changed field.
    expect(again.request.body).toMatchObject({ id: 3, vendor: 'Demo Hotel', logo: 'hotel.png' });
    again.flush(stored);
  });

  it('refuses a text file named as a logo before the vendor names it', async () => {
    // The name ends in .png but the content is plain text, so a check of the name alone would let
    // it through.
    TestBed.inject(FakeFileChooser).queue.push(new File(['not a picture'], 'logo.png'));
    const { dialog } = await openEditorFor(VendorEditorComponent, 3);
    test.backend.expectOne(`${API}/vendors/Gett_vendors/3`).flush(stored);
    await dialog.pictures.chooseFile();
    expect(test.notices.messages).toEqual(['This file is not a picture.']);
    dialog.saveVendor();
    const request = test.backend.expectOne(`${API}/vendors/vendor`);
    expect(request.request.body).not.toHaveProperty('logo');
    request.flush(stored);
  });

  it('shows its dates as DD/MM/YYYY; the start date may be cleared, the end date changed', async () => {
    const { dialog } = await openEditorFor(VendorEditorComponent, 3);
    test.backend.expectOne(`${API}/vendors/Gett_vendors/3`).flush(stored);
    await settle();
    const [start, end] = [dateField('Start Date'), dateField('End Date')];
    expect([start.shown(), end.shown()]).toEqual(['01/01/2026', '31/12/2026']);
    // Only the start date offers clearing, so a loaded end date can be replaced but not emptied
    // here.
    expect([start.clearable(), end.clearable()]).toEqual([true, false]);
    start.clear();
    end.pick('2027-06-30');
    await settle();
    expect([start.shown(), end.shown()]).toEqual(['DD/MM/YYYY', '30/06/2027']);
    dialog.saveVendor();
    const request = test.backend.expectOne(`${API}/vendors/vendor`);
    // A cleared start date is sent as null rather than left out, so the save says outright that it
    // is gone.
    expect(request.request.body).toMatchObject({ startdate: null, enddate: '2027-06-30' });
    request.flush(stored);
  });

  it('names the first of two chosen logos and uploads both', async () => {
    const chooser = TestBed.inject(FakeFileChooser);
    chooser.queue.push(pictureFile('first.png'), pictureFile('second.png'));
    const { dialog } = await openEditorFor(VendorEditorComponent, 3);
    test.backend.expectOne(`${API}/vendors/Gett_vendors/3`).flush(stored);
    await dialog.pictures.chooseFile();
    await dialog.pictures.chooseFile();
    dialog.saveVendor();
    const request = test.backend.expectOne(`${API}/vendors/vendor`);
    // A vendor names a single logo, and the first one chosen gives it; the second is uploaded for
    // the same vendor without being named.
    expect((request.request.body as Vendor).logo).toMatch(/_first\.png$/);
    request.flush(stored);
    await settle();
    const uploads = TestBed.inject(FakeFileTransfer).uploads;
    expect(uploads.map((upload) => upload.options.params)).toEqual([
      { vendorid: 3 },
      { vendorid: 3 },
    ]);
  });

  // The last column tells whether the dialog closes. An answer without an id still counts as saved
  // and closes it, while a refusal leaves it open with the entries in place.
  it.each([
    ['answered without an id', { vendor: 'x' }, undefined, true],
    ['refused', { message: 'no' }, { status: 400, statusText: 'Bad Request' }, false],
  ])('uploads nothing when the save is %s', async (_case, answer, failure, closes) => {
    TestBed.inject(FakeFileChooser).queue.push(pictureFile('logo.png'));
    const { dialog, result } = await openEditorFor(VendorEditorComponent, 0);
    fill(dialog);
    await dialog.pictures.chooseFile();
    dialog.saveVendor();
    test.backend.expectOne(`${API}/vendors/vendor`).flush(answer, failure);
    expect((await result()) !== undefined).toBe(closes);
    // Both cases leave the chosen picture unsent: without an id there is no vendor to upload it
    // for, and a refusal never reaches the code that uploads.
    expect(TestBed.inject(FakeFileTransfer).uploads).toEqual([]);
    expect(dialog.isLoading()).toBe(false);
  });

  it('shows "Webservice error, please try again." when the vendor cannot be loaded', async () => {
    const { dialog } = await openEditorFor(VendorEditorComponent, 3);
    test.backend
      .expectOne(`${API}/vendors/Gett_vendors/3`)
      .flush(null, { status: 500, statusText: 'Server Error' });
    expect(test.notices.last?.message).toBe('Webservice error, please try again.');
    // The draft stays empty after a failed load, and the loading state is ended so that the dialog
    // is not left busy.
    expect(dialog.draft()).toEqual({});
    expect(dialog.isLoading()).toBe(false);
  });

  it('lays out the nineteen fields in order', async () => {
    await openEditorFor(VendorEditorComponent, 0);
    // One selector for both kinds of field returns them in document order, so the logo's place
    // among the ordinary fields is checked too.
    const labels = [
      ...document.querySelectorAll('ion-modal app-field, ion-modal app-picture-field'),
    ].map((field) => field.getAttribute('label'));
    expect(labels).toEqual([
      'Vendor',
      'Address',
      'City',
      'Pincode',
      'Phone',
      'Email',
      'Logo',
      'Select Type',
      'Currency',
      'Two Factor Authentication',
      'POS Screensections Count',
      'Support Email',
      'Transaction Email CC',
      'Transaction Email BCC',
      'Transaction Email Subject',
      'Transaction e-mails',
      'Status',
      'Start Date',
      'End Date',
    ]);
  });
});
