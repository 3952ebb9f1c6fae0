/*
 * Drives the product editor as an opened dialog, with its HTTP calls held by a test backend and
 * its file picker, uploads and notices replaced by fakes. A test queues files in the chooser,
 * opens the editor, edits its fields through the component's methods and saves. Each request stays
 * pending until the test flushes it, so the order of flushes decides which state is being checked.
 * Uploads likewise stay unfinished until a test makes them succeed or fail, and `settle` then lets
 * the follow-up work run before the assertions.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  FakeFileChooser,
  FakeFileTransfer,
  adminTestBed,
  openEditorFor,
  pictureFile,
  settle,
} from '../../testing/admin-fakes';
import { FakeDialog, FakeNotices } from '../../testing/fakes';
import { Item } from '../services/models';
import { PICTURE_MAX_BYTES, PICTURE_TOO_LARGE } from '../admin/picture-check';
import { ProductEditorComponent } from './product-editor';

const api = 'http://pos.test/api';
/**
 * The two ids serve different tests: 4 is the category of the stored product, 6 is the one `fill`
 * chooses for a new product.
 */
const categories = [
  { id: 4, vendorid: 1, description: 'Mains' },
  { id: 6, vendorid: 1, description: 'Drinks' },
];
/**
 * Several values are picked to differ from what a save sends: `active` is false but goes out as
 * true, the price 3 becomes the text "3.00", and section 2 is dropped when the company has only
 * one section.
 */
const stored: Item = {
  id: 9,
  vendorid: 1,
  name: 'Burger',
  description: 'Beef',
  price: 3,
  category: 4,
  pic: 'old.png',
  tpcode: 'Q-1',
  active: false,
  section: 2,
  displayorder: 1,
};

describe('ProductEditorComponent', () => {
  // The stored section count "3" makes sections 1 to 3 available, so section 2 is valid unless a
  // test overwrites the count. The username "boss" is what later appears in `createby` and
  // `updateby`.
  const test = adminTestBed({ stored: { username: 'boss', section: '3' } });
  let backend: HttpTestingController;
  let notices: FakeNotices;
  let chooser: FakeFileChooser;
  let transfer: FakeFileTransfer;

  beforeEach(() => {
    ({ backend, notices } = test);
    chooser = TestBed.inject(FakeFileChooser);
    transfer = TestBed.inject(FakeFileTransfer);
  });

  /** Opens the editor and answers its category request. */
  async function open(id: number, item: Item | null = null) {
    // The editor asks for its categories, and for an existing product also the record, while it
    // initialises. The opening must therefore be awaited first, or `expectOne` would find no
    // request to answer. Pass `item` only with a non-zero id, because a new product loads no
    // record.
    const opened = await openEditorFor(ProductEditorComponent, id);
    backend.expectOne(`${api}/categories/Gett_categories_byvendorid?vendorId=1`).flush(categories);
    if (item) backend.expectOne(`${api}/items/Gett_items/${id}`).flush(item);
    return opened;
  }

  // Supplies just the four values that "Save" insists on, leaving section, picture and the
  // optional codes untouched so that a test can add them itself.
  function fill(dialog: ProductEditorComponent) {
    dialog.chooseCategory('6');
    dialog.setText('name', 'Cola');
    dialog.setText('description', 'Cold');
    dialog.setNumber('price', '2.5');
  }

  // Answers the pending save and returns what was sent. `expectOne` fails on none or on more than
  // one match, so calling this also proves that exactly one save was waiting. The id 10 matters
  // only to a new product with pictures; an update uses its own record id.
  function saved(): Item {
    const request = backend.expectOne(`${api}/items/item`);
    request.flush({ id: 10 });
    return request.request.body as Item;
  }

  describe('opening', () => {
    // A count of 3 gives [1, 2, 3]. A missing or zero count is not above zero, so the editor
    // offers an empty list.
    it.each([
      ['3', [1, 2, 3]],
      [null, []],
      ['0', []],
    ])('offers the sections 1..N for "section" %s', async (count, sections) => {
      // The count has to be in place before opening, because the editor reads it once during
      // initialisation.
      if (count === null) localStorage.removeItem('section');
      else localStorage.setItem('section', count);
      const { dialog } = await open(0);
      expect(dialog.sections()).toEqual(sections);
      expect(dialog.categories()).toEqual(categories);
      expect(dialog.title()).toBe('Product # ');
    });

    // Loading turns the number 3 into "3.00" and the category 4 into "4", the form in which the
    // choices are valued. The title follows the draft, so it changes with typing and not only
    // after a save.
    it('fills the fields of an existing product, the price with two decimals', async () => {
      const { dialog } = await open(9, stored);
      expect(dialog.draft().price).toBe('3.00');
      expect(dialog.categoryValue()).toBe('4');
      expect(dialog.section()).toBe(2);
      expect(dialog.title()).toBe('Product # Burger');
      dialog.setText('name', 'Big Burger');
      expect(dialog.title()).toBe('Product # Big Burger');
    });

    it.each([
      [0, false],
      [9, true],
    ])('makes QBID read-only only for an existing product (id %s)', async (id, readonly) => {
      await open(id, id ? stored : null);
      // The dialog is rendered inside an `ion-modal`, so the field is looked up in the whole
      // document.
      const qbid = document.querySelector(
        'ion-modal ion-input[label="QBID"]',
      ) as HTMLIonInputElement;
      expect(qbid.readonly).toBe(readonly);
    });

    // The failure is handled with a null notice, which keeps it silent, and the category list
    // keeps its initial empty value.
    it('offers no category and shows no notice when the categories fail to load', async () => {
      const { dialog } = await openEditorFor(ProductEditorComponent, 0);
      backend
        .expectOne(`${api}/categories/Gett_categories_byvendorid?vendorId=1`)
        .flush(null, { status: 503, statusText: 'Unavailable' });
      expect(dialog.categories()).toEqual([]);
      expect(notices.shown).toEqual([]);
    });

    it('stays open with empty fields when the product cannot be loaded', async () => {
      const { dialog, closed } = await openEditorFor(ProductEditorComponent, 9);
      backend.expectOne(`${api}/categories/Gett_categories_byvendorid?vendorId=1`).flush([]);
      backend
        .expectOne(`${api}/items/Gett_items/9`)
        .flush(null, { status: 503, statusText: 'Unavailable' });
      expect(dialog.isLoading()).toBe(false);
      expect(dialog.draft()).toEqual({});
      expect(notices.messages).toEqual(['Webservice error, please try again.']);
      // A flag is used because awaiting `closed` directly would never finish while the dialog
      // stays open. Settling first gives a wrongly triggered close time to set it.
      let done = false;
      void closed.then(() => (done = true));
      await settle();
      expect(done).toBe(false);
    });
  });

  describe('checks on "Save"', () => {
    // The checks run in the order name, description, price, category, and the first that fails
    // supplies the notice. With the first three filled, only the category is left to complain
    // about. The last row shows that a price entered and then cleared counts as missing again, and
    // it is reported ahead of the category.
    it.each([
      [[], 'Please enter product name.'],
      [['blank name'], 'Please enter product name.'],
      [['name'], 'Please enter product description.'],
      [['name', 'description'], 'Please enter product price.'],
      [['name', 'description', 'price'], 'Please select product category.'],
      [['name', 'description', 'price', 'emptied price'], 'Please enter product price.'],
    ])('with %j filled shows "%s" alone and sends nothing', async (filled, notice) => {
      const { dialog } = await open(0);
      if (filled.includes('name')) dialog.setText('name', 'Cola');
      if (filled.includes('blank name')) dialog.setText('name', '   ');
      if (filled.includes('description')) dialog.setText('description', 'Cold');
      if (filled.includes('price')) dialog.setNumber('price', '2');
      if (filled.includes('emptied price')) dialog.setNumber('price', '');
      dialog.saveProduct();
      // Comparing the whole list, not just the last entry, proves that the later failing checks
      // added no notices of their own.
      expect(notices.shown).toEqual([
        expect.objectContaining({ message: notice, color: 'danger' }),
      ]);
      backend.expectNone(`${api}/items/item`);
    });
  });

  describe('saving', () => {
    // The price arrives as the number 2.5 because it was entered through `setNumber`, and the
    // category as "6" because choosing one converts it to text. `ilc` is sent although empty,
    // since the user touched it, while the untouched `tpcode` and `displayorder` stay out.
    it('creates with "createby", the chosen category as text, and only the fields filled in', async () => {
      const { dialog, result } = await open(0);
      fill(dialog);
      dialog.chooseSection(2);
      dialog.setText('ilc', '');
      dialog.saveProduct();
      // Checked while the save is still unanswered, as afterwards it would say nothing about the
      // missing overlay.
      expect(dialog.isLoading()).toBe(false);
      expect(saved()).toEqual({
        name: 'Cola',
        description: 'Cold',
        price: 2.5,
        category: '6',
        ilc: '',
        active: true,
        section: 2,
        vendorid: 1,
        createby: 'boss',
      });
      expect(notices.last).toEqual(
        expect.objectContaining({ message: 'Item added successfully.', color: 'success' }),
      );
      expect((await result())?.data).toEqual({ dismissed: true });
      expect(transfer.uploads).toEqual([]);
    });

    // With one section on offer, the loaded section 2 is not in the list and is left out of the
    // body. The price goes back as the text "3.00" that loading produced, while the untouched
    // category keeps its number 4.
    it('updates with "updateby" and "lastupdated", sending back what was loaded', async () => {
      localStorage.setItem('section', '1');
      const { dialog, result } = await open(9, stored);
      const before = Date.now();
      dialog.saveProduct();
      const body = saved();
      expect(body).toEqual({
        id: 9,
        vendorid: 1,
        name: 'Burger',
        description: 'Beef',
        price: '3.00',
        category: 4,
        pic: 'old.png',
        tpcode: 'Q-1',
        active: true,
        displayorder: 1,
        updateby: 'boss',
        lastupdated: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      });
      // One millisecond of slack is allowed below the start time. A missing `lastupdated` would
      // parse to NaN and fail the comparison.
      expect(Date.parse(body.lastupdated ?? '')).toBeGreaterThanOrEqual(before - 1);
      expect(notices.last?.message).toBe('Item updated successfully.');
      expect((await result())?.data).toEqual({ dismissed: true });
      expect(transfer.uploads).toEqual([]);
    });

    // A picture is attached first so that there is something that could be uploaded; without it
    // the empty upload list would prove nothing. The single "File attached." notice comes from
    // choosing the file, not from the save.
    it('stays open, shows nothing of its own and uploads nothing when the save fails', async () => {
      chooser.queue.push(pictureFile('a.png'));
      const { dialog, result } = await open(0);
      await dialog.pictures.chooseFile();
      fill(dialog);
      dialog.saveProduct();
      backend
        .expectOne(`${api}/items/item`)
        .flush(null, { status: 503, statusText: 'Unavailable' });
      expect(await result()).toBeUndefined();
      expect(notices.messages).toEqual(['File attached.']);
      expect(transfer.uploads).toEqual([]);
    });

    // The second call comes while the first save is pending and must add no request, or
    // `expectOne` would find two. The 503 answer ends that save, so the third call goes through.
    it('sends one record for a double tap on "Save", and can send again after a failure', async () => {
      const { dialog } = await open(0);
      fill(dialog);
      dialog.saveProduct();
      dialog.saveProduct();
      backend
        .expectOne(`${api}/items/item`)
        .flush(null, { status: 503, statusText: 'Unavailable' });
      dialog.saveProduct();
      saved();
    });

    // An undefined result means still open, so a cancel is recognised by a result that exists but
    // carries no data. If no button matched, nothing would be clicked and the check for a defined
    // result would fail.
    it.each(['Cancel', 'close-circle'])('"%s" closes without a result', async (which) => {
      const { result } = await open(0);
      const buttons = [...document.querySelectorAll<HTMLElement>('ion-modal ion-button')];
      const target = buttons.find((button) =>
        which === 'Cancel'
          ? button.textContent?.trim() === 'Cancel'
          : button.querySelector(`ion-icon[name="${which}"]`),
      );
      target?.click();
      const closed = await result();
      expect(closed).toBeDefined();
      expect(closed?.data).toBeUndefined();
    });
  });

  describe('pictures', () => {
    it('shows the chosen name, names the product after the latest, and uploads every file side by side', async () => {
      chooser.queue.push(pictureFile('first one.png'), pictureFile('Second (2).PNG'));
      const { dialog, result } = await open(0);
      await dialog.pictures.chooseFile();
      await dialog.pictures.chooseFile();
      expect(chooser.accepts).toEqual(['image/*', 'image/*']);
      expect(dialog.pictures.shownName()).toBe('Second (2).PNG');
      expect(notices.shown.map(({ message, color }) => [message, color])).toEqual([
        ['File attached.', 'success'],
        ['File attached.', 'success'],
      ]);
      const [first, second] = dialog.pictures.chosen().map((file) => file.storedName);
      // The stored name is two groups of digits followed by the original name without its blank
      // and brackets: "Second (2).PNG" ends as "Second2.PNG", with the case of the extension kept.
      expect(second).toMatch(/^\d{13}_\d{1,5}_Second2\.PNG$/);

      fill(dialog);
      dialog.saveProduct();
      // The record has room for one picture name and takes the latest choice, though both files
      // are uploaded.
      expect(saved().pic).toBe(second);
      // Both have started, neither has finished, and the dialog is already closed.
      expect(transfer.uploads.map((upload) => upload.options.fileName)).toEqual([first, second]);
      expect((await result())?.data).toEqual({ dismissed: true });
      for (const upload of transfer.uploads) {
        expect(upload.url).toBe('http://pos.test/api/upload');
        expect(upload.options).toEqual(
          expect.objectContaining({
            fileKey: 'file',
            params: { vendorid: 1 },
            headers: { Authorization: 'Bearer t0k' },
          }),
        );
      }
      expect(transfer.uploads[1].file).toBe(dialog.pictures.chosen()[1].file);
    });

    // The alert depends on how far the upload got. A message in the answer's body is quoted, a 413
    // without a body falls back to the fixed size text, and no HTTP status at all means that the
    // file never reached the server.
    it.each([
      [
        'refused as too large',
        { code: 3, http_status: 413, body: '{"message":"the picture is too large"}' },
        'The picture was not kept: the picture is too large.',
      ],
      ['refused without a reason', { code: 3, http_status: 413, body: null }, PICTURE_TOO_LARGE],
      [
        'refused as no PNG',
        { code: 3, http_status: 400, body: '{"message":"the file is not a PNG picture"}' },
        'The picture was not kept: the file is not a PNG picture.',
      ],
      [
        'never arrived',
        { code: 3, http_status: null, body: null },
        'The picture could not be sent, so it was not kept.',
      ],
    ])(
      'shows an upload %s in plain words and saves the product again with its old picture',
      async (_case, error, alert) => {
        chooser.queue.push(pictureFile('a.png'), pictureFile('b.png'));
        const { dialog } = await open(9, stored);
        await dialog.pictures.chooseFile();
        await dialog.pictures.chooseFile();
        dialog.saveProduct();
        const first = backend.expectOne(`${api}/items/item`);
        // The stored name is generated when the file is chosen, so it is read from the first save.
        // It belongs to b.png, the later choice.
        const named = (first.request.body as Item).pic;
        first.flush({ ...stored, pic: named });
        // The picture the record names fails; the other one arrives.
        transfer.uploads[1].fail(error);
        transfer.uploads[0].succeed();
        // The second save is sent from the continuation of `uploadAll`, so it exists only after
        // the pending promises have run.
        await settle();
        expect(TestBed.inject(FakeDialog).alerts).toEqual([alert]);
        const again = backend.expectOne(`${api}/items/item`);
        expect(again.request.body).toEqual(
          expect.objectContaining({ id: 9, name: 'Burger', pic: 'old.png' }),
        );
        again.flush(stored);
      },
    );

    // The first save has no id, so the correcting one must take 31 from the server's answer or it
    // would create another product. There is no earlier picture to return to, so `pic` is sent as
    // an explicit null, overriding the name already saved.
    it('gives a new product whose picture failed no picture name', async () => {
      chooser.queue.push(pictureFile('a.png'));
      const { dialog } = await open(0);
      await dialog.pictures.chooseFile();
      fill(dialog);
      dialog.saveProduct();
      backend.expectOne(`${api}/items/item`).flush({ id: 31 });
      transfer.uploads[0].fail({ code: 3, http_status: 413, body: null });
      await settle();
      const again = backend.expectOne(`${api}/items/item`);
      expect(again.request.body).toEqual(
        expect.objectContaining({ id: 31, name: 'Cola', pic: null }),
      );
      again.flush({ id: 31 });
    });

    // The correcting save depends on the record's picture being among the failed uploads; here
    // none failed.
    it('saves nothing again once every picture arrived', async () => {
      chooser.queue.push(pictureFile('a.png'));
      const { dialog } = await open(0);
      await dialog.pictures.chooseFile();
      fill(dialog);
      dialog.saveProduct();
      backend.expectOne(`${api}/items/item`).flush({ id: 31 });
      transfer.uploads[0].succeed();
      await settle();
      expect(TestBed.inject(FakeDialog).alerts).toEqual([]);
    });

    // The content decides, not the name or the declared type: the first file has both a .png name
    // and the type image/png and is still refused.
    it.each([
      ['a text file named .png', new File(['hello, world'], 'notes.png', { type: 'image/png' })],
      ['a file that is no picture kind', new File(['%PDF-1.4'], 'menu.pdf')],
      ['a JPEG named .png', new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'x.png')],
    ])('refuses %s before the product names it', async (_case, file) => {
      chooser.queue.push(file);
      const { dialog } = await open(9, stored);
      await dialog.pictures.chooseFile();
      expect(notices.shown).toEqual([
        { message: 'This file is not a picture.', color: 'danger', options: { duration: 4000 } },
      ]);
      expect(dialog.pictures.shownName()).toBe('');
      dialog.saveProduct();
      expect(saved().pic).toBe('old.png');
      expect(transfer.uploads).toEqual([]);
    });

    it('refuses a picture larger than the server keeps', async () => {
      const png = pictureFile('big.png');
      // The file starts with the accepted picture's own bytes and is then padded by the full
      // limit. It is thus over the limit by the size of that picture, and the size is what gets it
      // refused, not its kind.
      const big = new File([png, new Uint8Array(PICTURE_MAX_BYTES)], 'big.png');
      chooser.queue.push(big);
      const { dialog } = await open(0);
      await dialog.pictures.chooseFile();
      expect(notices.messages).toEqual(['The picture is too large: at most 5 MB.']);
      expect(dialog.pictures.chosen()).toEqual([]);
    });

    // Nothing is queued in the chooser, which stands for a user backing out. The product's loaded
    // picture name is then sent back unchanged.
    it('changes nothing when the choice is cancelled', async () => {
      const { dialog } = await open(9, stored);
      await dialog.pictures.chooseFile();
      expect(dialog.pictures.shownName()).toBe('');
      expect(notices.shown).toEqual([]);
      dialog.saveProduct();
      expect(saved().pic).toBe('old.png');
      expect(transfer.uploads).toEqual([]);
    });

    it('leaves "pic" out of a new product without a picture', async () => {
      const { dialog } = await open(0);
      fill(dialog);
      dialog.saveProduct();
      // Tests for the key itself, because `toEqual` treats a property set to undefined like one
      // that is absent.
      expect('pic' in saved()).toBe(false);
    });
  });
});
