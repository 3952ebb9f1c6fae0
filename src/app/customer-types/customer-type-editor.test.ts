/*
 * Drives the customer type editor as a user would, through its own methods, against a faked
 * backend and a recorder of notices. A case opens the dialog for id 0 (a new type) or for an
 * existing one, fills in description and status, calls saveType and then looks at the request
 * sent. While the dialog is open result() gives undefined; once closed it gives an object whose
 * data tells a save (undefined) from a dismissal.
 */
import { API, adminTestBed, closeIcon, openEditorFor } from '../../testing/admin-fakes';
import { KEY } from '../services/session-format';
import { CustomerTypeEditorComponent } from './customer-type-editor';

const SAVE = `${API}/customertypes/customertype`;

describe('CustomerTypeEditorComponent', () => {
  const test = adminTestBed({ stored: { [KEY.userName]: '9001' } });

  // Each row leaves out one of the two required values. customerTypeRecord then returns null and
  // saveType returns before it sends, so there is neither a request nor a notice and the dialog
  // stays open.
  it.each([
    ['no description', '', 'active'],
    ['no status', 'Gold', null],
  ])('does nothing and says nothing with %s', async (_case, description, status) => {
    const { dialog, result } = await openEditorFor(CustomerTypeEditorComponent, 0);
    dialog.typeDescription(description);
    dialog.chooseStatus(status);
    dialog.saveType();
    test.backend.expectNone(SAVE);
    expect(test.notices.shown).toEqual([]);
    expect(await result()).toBeUndefined();
  });

  it.each([
    ['active', true],
    ['inactive', false],
  ])('adds a type with status %s as active %s', async (status, active) => {
    const { dialog, result } = await openEditorFor(CustomerTypeEditorComponent, 0);
    expect([dialog.description(), dialog.status()]).toEqual(['', null]);
    dialog.typeDescription('Bronze');
    dialog.chooseStatus(status);
    dialog.saveType();
    const request = test.backend.expectOne(SAVE);
    // Id 0 is not above zero, so the body has no id and the server adds a type.
    expect(request.request.body).toEqual({
      vendorid: 1,
      shortcode: null,
      description: 'Bronze',
      createby: '9001',
      active,
    });
    request.flush({ id: 3, value: 'Bronze' });
    expect(test.notices.last).toEqual({ message: 'Customer added sucessfully', color: 'success' });
    expect((await result())?.data).toBeUndefined();
  });

  it('changes the type it was opened for: Gold saved as Platinum carries its id', async () => {
    const gold = { id: 1, vendorid: 1, value: 'Gold', active: true };
    const { dialog } = await openEditorFor(CustomerTypeEditorComponent, 1, { type: gold });
    // The status stays null although Gold is active: it has to be chosen again before a save goes
    // out.
    expect([dialog.description(), dialog.status()]).toEqual(['Gold', null]);
    dialog.typeDescription('Platinum');
    dialog.chooseStatus('active');
    dialog.saveType();
    const request = test.backend.expectOne(SAVE);
    expect(request.request.body).toEqual({
      id: 1,
      vendorid: 1,
      shortcode: null,
      description: 'Platinum',
      createby: '9001',
      active: true,
    });
    request.flush({ id: 1, value: 'Platinum' });
  });

  it('stays open with its content when the save is refused, saying why', async () => {
    const { dialog, result } = await openEditorFor(CustomerTypeEditorComponent, 0);
    dialog.typeDescription('Bronze');
    dialog.chooseStatus('active');
    dialog.saveType();
    test.backend
      .expectOne(SAVE)
      .flush(
        { message: 'description: the vendor has a customer type of that name' },
        { status: 409, statusText: 'Conflict' },
      );
    expect([dialog.description(), dialog.status(), dialog.isLoading()]).toEqual([
      'Bronze',
      'active',
      false,
    ]);
    // The refusal reaches the user without its "description: " prefix, with a capital and a full
    // stop.
    expect(test.notices.messages).toEqual(['The vendor has a customer type of that name.']);
    expect(await result()).toBeUndefined();
    closeIcon()?.click();
    expect((await result())?.data).toEqual({ dismissed: true });
  });
});
