import { BlockList, isIP } from 'node:net';
import { lookup } from 'node:dns/promises';

// The server connects wherever a station's address points, from inside the shop's network: a
// station may name a printer there, not a machine elsewhere, unless the server is told otherwise.
const PRINTER_NETWORKS = new BlockList();
for (const [net, bits] of [
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
  ['127.0.0.0', 8],
] as const) {
  PRINTER_NETWORKS.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [
  ['fc00::', 7],
  ['fe80::', 10],
  ['::1', 128],
] as const) {
  PRINTER_NETWORKS.addSubnet(net, bits, 'ipv6');
}

const MAPPED_V4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** An address of a private, link-local or loopback network. */
export function isPrinterNetwork(address: string): boolean {
  const v4 = MAPPED_V4.exec(address)?.[1] ?? address;
  const family = isIP(v4);
  if (family === 4) return PRINTER_NETWORKS.check(v4, 'ipv4');
  if (family === 6) return PRINTER_NETWORKS.check(v4, 'ipv6');
  return false;
}

/** A host name or address as a station may hold it: no spaces, schemes, paths or ports. */
const HOST_TEXT =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9-]{1,63})*\.?|[0-9A-Fa-f:.]+)$/;

export class PrinterAddressError extends Error {}

const LOOKUP_MS = 2_000;

/**
 * The address to connect to for a station's host: a name is resolved, and every address it
 * resolves to must be allowed, so a name can't lead outside by one of several answers. Checked
 * again before every connection, since a name may resolve elsewhere later.
 */
export async function printerAddress(host: string, anyAddress: boolean): Promise<string> {
  const text = host.trim().replace(/^\[(.*)\]$/, '$1');
  if (isIP(text)) {
    if (!anyAddress && !isPrinterNetwork(text)) throw notAllowed(text);
    return text;
  }
  if (!HOST_TEXT.test(text)) throw new PrinterAddressError(`"${host}" is not a printer address`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new PrinterAddressError(`the name ${text} did not resolve in time`)),
      LOOKUP_MS,
    );
  });
  try {
    const found = await Promise.race([lookup(text, { all: true, verbatim: true }), timeout]);
    if (found.length === 0) throw new PrinterAddressError(`the name ${text} does not resolve`);
    const outside = found.find((entry) => !isPrinterNetwork(entry.address));
    if (!anyAddress && outside) throw notAllowed(`${text} (${outside.address})`);
    return found[0]!.address;
  } catch (err) {
    if (err instanceof PrinterAddressError) throw err;
    throw new PrinterAddressError(`the name ${text} does not resolve`);
  } finally {
    clearTimeout(timer);
  }
}

function notAllowed(what: string) {
  return new PrinterAddressError(
    `${what} is not on a private, link-local or loopback network; printers must be on the shop's network`,
  );
}
