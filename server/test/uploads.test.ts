/*
 * Tests the way of a picture from upload to public address on every dialect. Uploads go through
 * the API with an administrator's token, and the stored file is then fetched from its vendor's
 * folder under /docs/files. Refused uploads are checked twice: by their status, and by the file
 * not being served afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  client,
  DEMO,
  dialects,
  PNG_BYTES,
  staff,
  startServer,
  upload,
  type TestServer,
} from './helpers.ts';

describe.each(dialects)('pictures on %s', (dialect) => {
  let server: TestServer;
  let admin: string;

  beforeAll(async () => {
    // The low limit lets a file of a few kilobytes count as oversize: the PNG plus 4096 bytes is
    // well over 2048.
    server = await startServer(dialect, { uploadMaxBytes: 2048 });
    admin = await staff.admin(server.app);
  });
  afterAll(() => server.close());

  it('stores a PNG and serves it back at its picture address with its type', async () => {
    const name = '1700000000000_42_Latte.png';
    const res = await upload(server.app, admin, { vendorid: '1' }, { name, bytes: PNG_BYTES });
    expect(res).toMatchObject({ status: 200, body: { file: name } });
    // Fetched without a token, as an image tag in a page would do.
    const served = await server.app.inject({ method: 'GET', url: `/docs/files/1/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG_BYTES)).toBe(true);
    // nosniff keeps a browser from guessing another type, and the policy stops a file opened
    // directly from loading or running anything.
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
  });

  it('takes the vendor field after the file as well', async () => {
    const { multipart } = await import('./helpers.ts');
    const form = multipart({}, { name: 'late.png', bytes: PNG_BYTES });
    // Replaces the closing boundary with one more part, vendorid=1, and a new closing boundary, so
    // the server meets the file before it knows the vendor. Latin-1 maps each byte to one
    // character and back; UTF-8 would damage the PNG bytes.
    const trailer = Buffer.from(
      form.payload
        .toString('latin1')
        .replace(
          /--(\S+)--\r\n$/,
          (_m, b) =>
            `--${b}\r\nContent-Disposition: form-data; name="vendorid"\r\n\r\n1\r\n--${b}--\r\n`,
        ),
      'latin1',
    );
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/upload',
      payload: trailer,
      headers: { ...form.headers, authorization: `Bearer ${admin}` },
    });
    expect(res.statusCode).toBe(200);
  });

  const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
  // The first two rows carry genuine PNG bytes, so only the name can be at fault. The fake PNG and
  // the GIF have acceptable names, so the content must be compared with the extension.
  it.each([
    ['a traversal name', '../../escape.png', PNG_BYTES, 400],
    ['a hidden name', '.htaccess.png', PNG_BYTES, 400],
    ['an HTML page', 'page.html', Buffer.from('<script>alert(1)</script>'), 400],
    ['an SVG picture', 'logo.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 400],
    ['HTML dressed as a PNG', 'fake.png', Buffer.from('<html>hi</html>'), 400],
    ['a GIF named as a JPEG', 'photo.jpg', gif, 400],
    ['an oversize file', 'big.png', Buffer.concat([PNG_BYTES, Buffer.alloc(4096)]), 413],
  ])('refuses %s', async (_case, name, bytes, status) => {
    const res = await upload(server.app, admin, { vendorid: '1' }, { name, bytes });
    expect(res.status).toBe(status);
    expect(res.body).toHaveProperty('message');
    // A refused file must not remain in the folder. Encoding the name keeps the slashes of
    // "../../" inside one path segment.
    const served = await server.app.inject({
      method: 'GET',
      url: `/docs/files/1/${encodeURIComponent(name)}`,
    });
    expect(served.statusCode).toBe(404);
  });

  it.each([
    ['another vendor', { vendorid: String(DEMO.club) }, 404],
    ['no vendor', {}, 400],
    ['a vendor that is no number', { vendorid: '1; rm -rf' }, 400],
  ])('refuses an upload for %s', async (_case, fields, status) => {
    const res = await upload(server.app, admin, fields, { name: 'ok.png', bytes: PNG_BYTES });
    expect(res.status).toBe(status);
  });

  it('refuses uploads without a token or a multipart body', async () => {
    expect(
      (await upload(server.app, undefined, { vendorid: '1' }, { name: 'a.png', bytes: PNG_BYTES }))
        .status,
    ).toBe(401);
    // The token is valid here, so the 400 is about the JSON body alone.
    const json = await client(server.app, admin).post('/api/upload', { vendorid: 1 });
    expect(json.status).toBe(400);
  });

  // The second address hides a slash as %2F to climb out of the vendor's folder; the third asks
  // for a file that is no picture.
  it.each([
    '/docs/files/1/missing.png',
    '/docs/files/1/..%2Fserver.key',
    '/docs/files/1/tarvik.sqlite',
  ])('answers 404 for %s', async (url) => {
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('serves the demo pictures it drew', async () => {
    const logo = await server.app.inject({ method: 'GET', url: '/docs/files/2/demo-club.png' });
    expect(logo.statusCode).toBe(200);
    // Bytes 1 to 3 of every PNG file spell "PNG"; byte 0 is not a letter.
    expect(logo.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});
