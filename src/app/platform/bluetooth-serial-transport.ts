/** A printer as the printer screen lists it; `id` is what "printerid" keeps. */
export interface PrinterDevice {
  name: string;
  id: string;
}

/** The browser's own device choosers we can open. */
export type ChooserKind = 'serial' | 'bluetooth';

/** An open line to one printer. */
export interface PrinterConnection {
  readonly id: string;
  /** False once the device or the browser has dropped the line. */
  readonly open: boolean;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** One way of reaching printers from a browser. Its ids start with its own prefix. */
export interface PrinterTransport {
  readonly kind: ChooserKind;
  readonly prefix: string;
  /** The devices the browser already lets this app use. */
  list(): Promise<PrinterDevice[]>;
  /** Opens the browser's chooser; picking nothing is not a failure. */
  choose(): Promise<void>;
  connect(id: string): Promise<PrinterConnection>;
}

/** A chooser closed without a pick: the user changed their mind, nothing went wrong. */
export function isNothingChosen(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'AbortError';
}
