import { createServer, type Server, type Socket } from 'node:net';

/**
 * What the fake printer does with a connection: print (take every byte, close when the sender
 * closes), refuse (not listening: the port answers "connection refused"), stall (take the
 * connection, read nothing, never close), or cut off (close after the first few bytes).
 */
export type PrinterMode = 'print' | 'refuse' | 'stall' | 'cut-off';

/**
 * A network receipt printer on a free loopback port, as a real TCP server: it records the bytes
 * of every connection, and its tickets decode back into text lines.
 */
export class FakePrinter {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  /** The bytes of each connection, in the order they came. */
  private readonly received: Buffer[][] = [];
  private waiters: (() => void)[] = [];
  mode: PrinterMode = 'print';
  /** Connections the printer took so far. */
  connections = 0;

  private constructor(public port: number) {}

  static async start(): Promise<FakePrinter> {
    const printer = new FakePrinter(0);
    await printer.listen();
    return printer;
  }

  /** Every ticket received whole (up to its cut), decoded into its text lines. */
  tickets(): string[][] {
    return this.received.flatMap((chunks) => decodeTickets(Buffer.concat(chunks)));
  }

  /** Waits until `done` holds of the tickets received. */
  async until(done: (tickets: string[][]) => boolean, ms = 30_000): Promise<string[][]> {
    const end = Date.now() + ms;
    while (!done(this.tickets())) {
      if (Date.now() > end)
        throw new Error(`printer: gave up waiting; got ${JSON.stringify(this.tickets())}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
    return this.tickets();
  }

  /** Switched off: the port refuses connections, and open ones drop. */
  async switchOff(): Promise<void> {
    this.mode = 'refuse';
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
    this.server = undefined;
  }

  /** Back on at the same port, in the given mode. */
  async switchOn(mode: Exclude<PrinterMode, 'refuse'> = 'print'): Promise<void> {
    this.mode = mode;
    if (!this.server) await this.listen();
  }

  setMode(mode: Exclude<PrinterMode, 'refuse'>): void {
    this.mode = mode;
  }

  /** Drops the connections it holds open (say, stalled ones). */
  dropConnections(): void {
    for (const socket of this.sockets) socket.resetAndDestroy();
  }

  openConnections(): number {
    return this.sockets.size;
  }

  async close(): Promise<void> {
    await this.switchOff();
  }

  private listen(): Promise<void> {
    const server = createServer((socket) => this.take(socket));
    this.server = server;
    return new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => {
        const address = server.address();
        if (address && typeof address === 'object') this.port = address.port;
        resolve();
      });
    });
  }

  private take(socket: Socket): void {
    this.connections += 1;
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => {});
    if (this.mode === 'stall') {
      socket.pause();
      return;
    }
    const cutOff = this.mode === 'cut-off';
    const bytes: Buffer[] = [];
    this.received.push(bytes);
    let taken = 0;
    socket.on('data', (chunk: Buffer) => {
      if (cutOff) {
        bytes.push(chunk.subarray(0, Math.max(0, 20 - taken)));
        taken += chunk.length;
        if (taken >= 20) socket.resetAndDestroy();
        return;
      }
      bytes.push(chunk);
      for (const wake of this.waiters.splice(0)) wake();
    });
    socket.on('end', () => socket.end());
  }
}

/** The upper half of code page 858, the tickets' default: bytes 0x80 to 0xff. */
const CP858_UPPER =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈ€ÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0';

/**
 * The text of ESC/POS bytes in code page 858, one entry per line; a cut ends a ticket. Commands
 * are skipped by their length: the ones the ticket encoder uses.
 */
export function decodeTickets(bytes: Uint8Array): string[][] {
  const tickets: string[][] = [];
  let lines: string[] = [];
  let line = '';
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (byte === 0x1b) {
      const command = bytes[i + 1];
      // ESC @ (initialise) and ESC 2 take no argument; the others here take one byte.
      i += command === 0x40 || command === 0x32 ? 1 : 2;
    } else if (byte === 0x1d) {
      const command = bytes[i + 1];
      if (command === 0x56) {
        // GS V m [n]: the cut.
        const m = bytes[i + 2]!;
        i += m >= 65 ? 3 : 2;
        if (line.trim()) lines.push(line.trim());
        line = '';
        tickets.push(lines);
        lines = [];
      } else {
        i += 2;
      }
    } else if (byte === 0x1c) {
      i += 1;
    } else if (byte === 0x0a) {
      if (line.trim()) lines.push(line.trim());
      line = '';
    } else if (byte >= 0x80) {
      line += CP858_UPPER[byte - 0x80];
    } else if (byte >= 0x20) {
      line += String.fromCharCode(byte);
    }
  }
  return tickets;
}
