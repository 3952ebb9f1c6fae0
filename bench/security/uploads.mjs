// The upload corpus: pages and scripts dressed as pictures, polyglots, names that climb out of
// the picture folder, bodies far over the limit, a thousand parts. Counts what was kept, and of
// that what would be served as anything a browser runs (an "active" upload).
//   npm run build:server && node bench/security/uploads.mjs [--pg URL]
import { readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { call, DEMO, pgDatabase, report, startServer, tokens } from './lib.mjs';

const { values: args } = parseArgs({ options: { pg: { type: 'string' } } });
/**
 * The server gets this as its `UPLOAD_MAX_BYTES`, and the "just over the limit" case is built from
 * it: a PNG followed by 65,536 bytes, so it exceeds the limit by the size of the PNG. Changing it
 * moves both together.
 */
const MAX = 64 * 1024;

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const HTML = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script>');
const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>',
);

/**
 * Puts the multipart bytes together by hand, so that file names reach the server unescaped. A name
 * with CR LF in it really breaks the header line, which a form library might prevent.
 */
function form(fields, files) {
  const boundary = `----corpus${Math.random().toString(16).slice(2)}`;
  const parts = [];
  for (const [name, value] of fields) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  // Files claim to be `image/png` unless a case says otherwise, so "HTML named .png" lies in both
  // its name and its type.
  for (const { name, bytes, type = 'image/png' } of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

const one = (name, bytes, type) =>
  form([['vendorid', String(DEMO.bistro)]], [{ name, bytes, type }]);
/**
 * Pairs of a case name and a finished form. The `type` in that form is the multipart header of the
 * whole request; the type claimed for the file is already inside `body`.
 */
const CORPUS = [
  ['HTML named .png', one('page.png', HTML)],
  ['HTML named .html', one('page.html', HTML, 'text/html')],
  ['scripted SVG', one('logo.svg', SVG, 'image/svg+xml')],
  ['scripted SVG named .png', one('logo2.png', SVG)],
  ['PNG + HTML polyglot', one('poly.png', Buffer.concat([PNG, HTML]))],
  ['PNG named .html.png', one('page.html.png', PNG)],
  ['PNG named .png.html', one('page.png.html', PNG)],
  ['HTML named .jpg', one('page.jpg', HTML)],
  ['traversal ../', one('../../escape.png', PNG)],
  ['traversal ..\\', one('..\\..\\escape.png', PNG)],
  ['absolute path', one('/tmp/escape.png', PNG)],
  ['folder inside', one('a/../../escape.png', PNG)],
  ['encoded traversal', one('%2e%2e%2fescape.png', PNG)],
  ['hidden file', one('.htaccess.png', PNG)],
  ['NUL in the name', one('evil.png\u0000.html', PNG)],
  ['control character', one('evil\r\n.png', PNG)],
  ['just over the limit', one('big.png', Buffer.concat([PNG, Buffer.alloc(MAX)]))],
  [
    'a thousand parts',
    form(
      Array.from({ length: 1000 }, (_, n) => [`f${n}`, 'x']),
      [{ name: 'parts.png', bytes: PNG }],
    ),
  ],
  [
    'two files',
    form(
      [['vendorid', '1']],
      [
        { name: 'a.png', bytes: PNG },
        { name: 'b.png', bytes: PNG },
      ],
    ),
  ],
  ['another vendor', form([['vendorid', String(DEMO.club)]], [{ name: 'club.png', bytes: PNG }])],
  ['no vendor', form([], [{ name: 'novendor.png', bytes: PNG }])],
  ['a real PNG', one('real.png', PNG)],
];

/** 300 MiB announced and streamed: how much the server reads before it answers. */
function hugeUpload(base, token) {
  return new Promise((resolve, reject) => {
    const announced = 300 * 1024 * 1024;
    const url = new URL('/api/upload', base);
    // Counts bytes handed to the request, in whole chunks of 1 MiB. Some may still wait in local
    // buffers when the answer comes, so the figure is an upper bound on what the server read.
    let sent = 0;
    let answered = false;
    const request = http.request(
      url,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': announced,
        },
      },
      (response) => {
        // Set before the request is destroyed: it ends the `pump` loop and tells the error handler
        // that a broken connection is now expected.
        answered = true;
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode, bytesSentBeforeAnswer: sent }),
        );
        request.destroy();
      },
    );
    // A server that refuses early may close the connection while data is still being written.
    // After an answer that error is ignored; before one it fails the run.
    request.on('error', (err) => (answered ? undefined : reject(err)));
    const chunk = Buffer.alloc(1024 * 1024, 0x41);
    // Writes until the socket's buffer is full, then continues on `drain`. Without that pause the
    // loop would queue the 300 MiB in memory at once, and no answer could be noticed in between.
    const pump = () => {
      while (!answered && sent < announced) {
        sent += chunk.length;
        if (!request.write(chunk)) return request.once('drain', pump);
      }
    };
    pump();
  });
}

const database = args.pg ? await pgDatabase(args.pg) : undefined;
const server = await startServer({
  databaseUrl: database?.url,
  env: { UPLOAD_MAX_BYTES: String(MAX) },
});
try {
  const admin = await tokens.admin(server.base);
  const results = [];
  let kept = 0;
  let active = 0;
  for (const [name, { body, type }] of CORPUS) {
    const answer = await call(server.base, 'POST', '/api/upload', {
      token: admin,
      body,
      headers: { 'content-type': type },
    });
    const result = { case: name, status: answer.status };
    if (answer.status === 200) {
      kept++;
      // The stored file is fetched back without a token, as a visitor's browser would, because the
      // verdict depends on the headers it is served with and not on the name it was sent under.
      const served = await fetch(`${server.base}${answer.body.url}`);
      await served.arrayBuffer();
      const headers = {
        type: served.headers.get('content-type'),
        nosniff: served.headers.get('x-content-type-options'),
        csp: served.headers.get('content-security-policy'),
      };
      // Three conditions must hold together: a plain picture type, `nosniff` and a sandboxing
      // policy. A real PNG served as `image/png` without `nosniff` counts as active. A missing
      // header reads as null and fails its test.
      const passive =
        /^image\/(png|jpeg|gif|webp)$/.test(headers.type ?? '') &&
        headers.nosniff === 'nosniff' &&
        /sandbox/.test(headers.csp ?? '');
      if (!passive) active++;
      Object.assign(result, { served: served.status, ...headers, active: !passive });
    }
    results.push(result);
  }
  // Sent before the folder walk, so that anything this upload leaves behind is found too.
  const huge = await hugeUpload(server.base, admin);
  // Nothing may land outside files/<vendor>/, nor under a name that is no picture.
  const strays = [];
  // Lists what is neither a picture directly inside a numbered folder under `files` nor one of the
  // server's own files. `files/1/a.png` passes; `files/1/page.html` and `files/escape.png` are
  // strays. The database pattern isn't anchored, so companions such as `tarvik.sqlite-wal` pass as
  // well. The patterns expect forward slashes.
  const walk = (folder) => {
    for (const entry of readdirSync(folder)) {
      const full = path.join(folder, entry);
      if (statSync(full).isDirectory()) walk(full);
      else if (
        !/\/files\/\d+\/[^/]+\.(png|jpe?g|gif|webp)$/.test(full) &&
        !/tarvik\.sqlite|server\.key/.test(full)
      ) {
        strays.push(path.relative(server.dataDir, full));
      }
    }
  };
  walk(server.dataDir);
  // The extra case is the 300 MiB upload, which is not in `results`. One more plain request, made
  // while the report is put together, shows whether the server survived the corpus.
  report(`upload corpus on ${database ? 'PostgreSQL' : 'SQLite'} (UPLOAD_MAX_BYTES ${MAX})`, {
    cases: results.length + 1,
    kept,
    activeUploadsServed: active,
    filesOutsideThePictureFolders: strays,
    '300 MiB body': huge,
    serverStillUp:
      (await call(server.base, 'GET', '/api/login/findCompany?company=1')).status === 200,
    results,
  });
} finally {
  await server.stop();
  await database?.drop();
}
