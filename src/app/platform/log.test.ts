/*
 * Passes messages and details through the log with the console methods spied on, then compares
 * what the spies received with the text that may be written.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { DiagnosticLog } from './log';

describe('DiagnosticLog', () => {
  const log = new DiagnosticLog();
  afterEach(() => vi.restoreAllMocks());

  it('writes the message and its details', () => {
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const reason = new Error('no printer');
    log.error('WRITE FAILED', reason, 3);
    // Nothing in this message matches the patterns, so the same Error object comes through, stack
    // included.
    expect(console).toHaveBeenCalledWith('WRITE FAILED', reason, 3);
  });

  it('keeps PINs and tokens out, also inside a failed request', () => {
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    const failure = new HttpErrorResponse({
      url: 'http://pos.test/api/login/userLogin?user=9001&pin=4321&vendorId=2',
      status: 401,
      statusText: 'Unauthorized',
    });
    // The number 4321 is masked by its field name, since the text pattern sees strings only. The
    // null custid stays null, and the nested token is reached at depth 2.
    log.info(
      'sent',
      'GET /api/login/userLogin?user=9001&pin=4321&vendorId=2',
      new Error('Authorization: Bearer abc.def refused'),
      failure,
      { login: '9001', pin: 4321, custid: null, users: [{ token: 'abc.def' }] },
    );
    expect(console).toHaveBeenCalledWith(
      'sent',
      'GET /api/login/userLogin?user=9001&pin=***&vendorId=2',
      'Error: Authorization: Bearer *** refused',
      '401 Unauthorized',
      { login: '9001', pin: '***', custid: null, users: [{ token: '***' }] },
    );
    expect(JSON.stringify(console.mock.calls)).not.toMatch(/4321|abc\.def/);
  });
});
