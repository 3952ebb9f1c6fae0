import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

type Coding = 'br' | 'gzip';

const brotli = (quality: number) => (text: string) =>
  promisify(zlib.brotliCompress)(text, {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
    },
  });

const PACK: Record<Coding, (text: string) => Promise<Buffer>> = {
  // The quality the compression plugin uses for answers made on the fly.
  br: brotli(4),
  gzip: (text) => promisify(zlib.gzip)(text),
};

/**
 * For an answer packed anew on every request. On the transactions list of 10,000 orders (2.7
 * MB), brotli's quality 2 took 8 ms for the 98 kB that quality 4 makes in 19 ms, and gzip's
 * level 1 5 ms for 124 kB against 21 ms for 100 kB at its default level.
 */
const PACK_QUICK: Record<Coding, (text: string) => Promise<Buffer>> = {
  br: brotli(2),
  gzip: (text) => promisify(zlib.gzip)(text, { level: 1 }),
};

/** The coding to send in: brotli before gzip, as the caller takes them; null for plain. */
export function chosenCoding(acceptEncoding: string | undefined): Coding | null {
  const taken = new Set<string>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...options] = part.split(';').map((piece) => piece.trim());
    const q = options.find((option) => option.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name);
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip')) return 'gzip';
  return null;
}

/**
 * Sends JSON text, packed in one go when the caller takes it. The compression plugin packs an
 * answer as a stream of small pieces: for a list of megabytes that took about twice as long.
 */
export async function sendJsonText(request: FastifyRequest, reply: FastifyReply, text: string) {
  const coding = chosenCoding(request.headers['accept-encoding']);
  // The plain answer differs by that header as well, for a cache to keep them apart.
  reply.type('application/json; charset=utf-8').header('Vary', 'accept-encoding');
  if (!coding || text.length < 1024) return reply.send(text);
  const body = await PACK_QUICK[coding](text);
  return reply.header('Content-Encoding', coding).send(body);
}

/**
 * Compressed answers of a vendor's catalogue, kept while their tag holds: the items list of a
 * big catalogue takes the server hundreds of milliseconds to read, write out and compress, and
 * every tablet of the vendor asks for the same one at every sign-in. An answer is kept under
 * the tag the validator gave it, so a change to the catalogue, which changes the tag, is never
 * answered from here; the vendors asked for least recently give way first.
 */
export function packedAnswers(keptVendors = 32) {
  const kept = new Map<number, { tag: string; packed: Partial<Record<Coding, Promise<Buffer>>> }>();

  /**
   * Sends the answer `make` builds, packed, from what is kept when it can; false when the
   * caller takes no compressed answer, for the route to send it as usual. Call it after the
   * validator has tagged the reply.
   */
  return async function sentPacked(
    request: FastifyRequest,
    reply: FastifyReply,
    vendorId: number,
    make: () => Promise<unknown>,
  ): Promise<boolean> {
    const coding = chosenCoding(request.headers['accept-encoding']);
    const tag = reply.getHeader('etag');
    if (!coding || typeof tag !== 'string') return false;
    let entry = kept.get(vendorId);
    if (entry?.tag !== tag) entry = { tag, packed: {} };
    kept.delete(vendorId);
    kept.set(vendorId, entry);
    for (const vendor of kept.keys()) {
      if (kept.size <= keptVendors) break;
      kept.delete(vendor);
    }
    let packing = entry.packed[coding];
    if (!packing) {
      packing = make().then((answer) => PACK[coding](JSON.stringify(answer)));
      entry.packed[coding] = packing;
      // A failed read is not kept: the next caller tries again.
      const failed = entry;
      packing.catch(() => {
        if (failed.packed[coding] === packing) delete failed.packed[coding];
      });
    }
    const body = await packing;
    await reply
      .header('Content-Encoding', coding)
      .header('Vary', 'accept-encoding')
      .type('application/json; charset=utf-8')
      .send(body);
    return true;
  };
}
