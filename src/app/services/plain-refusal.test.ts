/*
 * Feeds plainRefusal failures built by hand, so no request is sent. One table pairs 400 and 409
 * answers with the sentence a cashier reads; the other lists failures that must give null.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { REFUSED_ENTRY, plainRefusal } from './plain-refusal';

const answer = (status: number, error: unknown) => new HttpErrorResponse({ status, error });

describe('a refusal in plain words', () => {
  // 'tpcode: ' is cut off and the rest gains a capital and a full stop, while 'body/price' matches
  // the schema pattern and is replaced whole.
  it.each([
    [409, { message: 'tpcode: that member number is taken' }, 'That member number is taken.'],
    [400, { message: 'The price must be at least 0.' }, 'The price must be at least 0.'],
    [400, { message: 'login must not be empty' }, 'Login must not be empty.'],
    [409, { message: 'you cannot delete your own account' }, 'You cannot delete your own account.'],
    [400, { message: 'body/price must be >= 0' }, REFUSED_ENTRY],
    [400, { message: 'body/t_orderitems/0/qty must be <= 100000' }, REFUSED_ENTRY],
    [400, { message: "querystring must have required property 'vendorid'" }, REFUSED_ENTRY],
    [400, { message: '' }, REFUSED_ENTRY],
    [400, 'not json', REFUSED_ENTRY],
  ])('a %s with %j reads "%s"', (status, body, text) => {
    expect(plainRefusal(answer(status, body))).toBe(text);
  });

  // The 401 carries a readable message and still gives null, because the status is tested before
  // the body.
  it.each([
    ['a server failure', answer(500, { message: 'internal server error' })],
    ['no answer', answer(0, null)],
    ['a refused session', answer(401, { message: 'sign in again' })],
    ['no HTTP failure at all', new Error('boom')],
  ])('is none for %s', (_case, error) => {
    expect(plainRefusal(error)).toBeNull();
  });
});
