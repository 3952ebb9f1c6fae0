/** The total as the receipt shows it: the lines' price × qty, in whole cents. */
export function orderTotal(lines: readonly { price: number; qty: number }[]): number {
  const sum = lines.reduce((acc, line) => acc + line.price * line.qty, 0);
  return Math.round(sum * 100 + Math.sign(sum) * 1e-7) / 100;
}
