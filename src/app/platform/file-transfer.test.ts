/*
 * Checks the upload's request and its failures against a replaced `fetch`, so nothing goes over
 * the network. One test takes apart the form that was sent; the other compares the plain error
 * object for an answered and an unanswered request.
 */
import { TestBed } from '@angular/core/testing';
import { CONNECTION_ERR, FileTransfer } from './file-transfer';

describe('FileTransfer', () => {
  const fetchMock = vi.fn<typeof fetch>();
  const file = new File([new Uint8Array([1, 2, 3])], 'photo (1).png', { type: 'image/png' });
  const options = {
    fileKey: 'file',
    fileName: '1766480000123_42_photo1.png',
    params: { vendorid: 1 },
    headers: { Authorization: 'Bearer t0k' },
  };
  const url = 'http://pos.test/api/upload';

  beforeEach(() => {
    // Drops earlier calls and answers, so `calls[0]` belongs to the running test.
    fetchMock.mockReset();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('posts one multipart form: the vendor field first, then the file under its stored name', async () => {
    fetchMock.mockResolvedValue(new Response('{}', { status: 200 }));
    await TestBed.inject(FileTransfer).upload(file, url, options);
    const [target, init] = fetchMock.mock.calls[0];
    expect(target).toBe(url);
    expect(init?.method).toBe('POST');
    // No Content-Type of our own: the browser writes the multipart boundary.
    expect(init?.headers).toEqual({ Authorization: 'Bearer t0k' });
    const form = init?.body as FormData;
    // Form keys come back in the order they were appended, so this pins the params ahead of the
    // file.
    expect([...form.keys()]).toEqual(['vendorid', 'file']);
    // The number 1 was turned into text, as form fields carry strings.
    expect(form.get('vendorid')).toBe('1');
    const part = form.get('file') as File;
    expect(part.name).toBe('1766480000123_42_photo1.png');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  // An answer fills `http_status` and `body`; a rejected `fetch` has neither, so only `exception`
  // is set, from the error's text.
  it.each([
    [
      'an error status',
      () => fetchMock.mockResolvedValue(new Response('{"message":"too big"}', { status: 413 })),
      { http_status: 413, body: '{"message":"too big"}', exception: null },
    ],
    [
      'no connection',
      () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')),
      { http_status: null, body: null, exception: 'TypeError: Failed to fetch' },
    ],
  ])('fails on %s with a plain description', async (_case, arrange, details) => {
    arrange();
    await expect(TestBed.inject(FileTransfer).upload(file, url, options)).rejects.toEqual({
      code: CONNECTION_ERR,
      source: options.fileName,
      target: url,
      ...details,
    });
  });
});
