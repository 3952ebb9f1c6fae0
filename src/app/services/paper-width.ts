/** The receipt paper widths in mm a line printer takes: the session stores one, print uses it. */
export type PaperWidth = 58 | 80;

export const PAPER_WIDTHS: readonly PaperWidth[] = [58, 80];
