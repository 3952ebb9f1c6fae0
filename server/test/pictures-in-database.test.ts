/*
 * Checks that pictures live in the database: uploads and seeded ones are served from there, and
 * picture files lying in the data folder are taken in when the server starts. Each of the two
 * suites starts its own server per dialect, and the tests within the first use different file
 * names because they share its database. The restart is the turning point in both: it shows that
 * an upload outlasts the running app, and it sets off the move of the files.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO,
  dialects,
  PNG_BYTES,
  staff,
  startServer,
  upload,
  type TestServer,
} from './helpers.ts';

describe.each(dialects)('pictures kept in the database on %s', (dialect) => {
  let server: TestServer;
  let admin: string;

  beforeAll(async () => {
    server = await startServer(dialect);
    admin = await staff.admin(server.app);
  });
  afterAll(() => server.close());

  it('serves an upload from the database after a restart, with no file written', async () => {
    const name = 'db-only.png';
    expect(
      (await upload(server.app, admin, { vendorid: '1' }, { name, bytes: PNG_BYTES })).status,
    ).toBe(200);
    // The second suite puts its files in this same folder; an upload must leave nothing there.
    expect(existsSync(path.join(server.config.dataDir, 'files', '1', name))).toBe(false);
    await server.restart();
    const served = await server.app.inject({ method: 'GET', url: `/docs/files/1/${name}` });
    expect(served.statusCode).toBe(200);
    // Compared as raw bytes, since decoding a picture to text would garble it.
    expect(served.rawPayload.equals(PNG_BYTES)).toBe(true);
  });

  it('answers 304 to the ETag it gave, and a new one once the picture is replaced', async () => {
    const name = 'tagged.png';
    await upload(server.app, admin, { vendorid: '1' }, { name, bytes: PNG_BYTES });
    const url = `/docs/files/1/${name}`;
    const first = await server.app.inject({ method: 'GET', url });
    const etag = String(first.headers.etag);
    // The double quotes belong to the ETag itself, so the client has to send them back as well.
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    const again = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.payload).toBe('');
    // One added zero byte keeps the start of a PNG but changes the content, so the tag has to
    // change with it.
    const other = Buffer.concat([PNG_BYTES, Buffer.from([0])]);
    await upload(server.app, admin, { vendorid: '1' }, { name, bytes: other });
    // Still offers the old tag: answering 304 here would leave a browser showing the replaced
    // picture.
    const changed = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': etag },
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.rawPayload.equals(other)).toBe(true);
  });

  it("keeps one vendor's picture from another's address", async () => {
    await upload(server.app, admin, { vendorid: '1' }, { name: 'mine.png', bytes: PNG_BYTES });
    const res = await server.app.inject({ method: 'GET', url: '/docs/files/2/mine.png' });
    expect(res.statusCode).toBe(404);
  });

  it('serves the demo pictures the seed wrote into the database', async () => {
    const logo = await server.app.inject({
      method: 'GET',
      url: `/docs/files/${DEMO.club}/demo-club.png`,
    });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toBe('image/png');
  });
});

describe.each(dialects)('a data folder of picture files on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  it('moves the files into the database at the next start and keeps what it cannot check', async () => {
    const files = path.join(server.config.dataDir, 'files');
    const folder = path.join(files, '1');
    // The folder may not exist yet, since uploads do not create it; with the recursive option an
    // existing one is no error either.
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'old-latte.png'), PNG_BYTES);
    // Has a picture's name but not its content, so a move that went by the extension alone would
    // wrongly take it in.
    writeFileSync(path.join(folder, 'fake.png'), 'not a picture');
    writeFileSync(path.join(folder, 'notes.txt'), 'hello');
    await server.restart();

    const served = await server.app.inject({ method: 'GET', url: '/docs/files/1/old-latte.png' });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG_BYTES)).toBe(true);
    // A file that was taken in is removed from the folder, so there is one copy left, in the
    // database.
    expect(existsSync(path.join(folder, 'old-latte.png'))).toBe(false);
    // Nothing that was not a checked picture is lost or served.
    expect(existsSync(path.join(folder, 'fake.png'))).toBe(true);
    expect(existsSync(path.join(folder, 'notes.txt'))).toBe(true);
    // The file is still on disk and yet answers 404, so serving does not fall back to the folder.
    const fake = await server.app.inject({ method: 'GET', url: '/docs/files/1/fake.png' });
    expect(fake.statusCode).toBe(404);
  });
});
