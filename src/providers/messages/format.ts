/**
 * Whole part of an amount with its digits grouped by three. The fraction is cut off (2500.75 gives
 * 2500); an amount without digits gives an empty text, never "NaN".
 */
export function formatNumberBy3(amount: unknown, decimalPoint = '.', separator = '.'): string {
  void decimalPoint; // no fraction is left to place it in
  const match = /^\s*([+-]?)(\d+)/.exec(
    amount === null || amount === undefined ? '' : text(amount),
  );
  if (!match) return '';
  const digits = match[2].replace(/^0+(?=\d)/, '');
  const negative = match[1] === '-' && /[1-9]/.test(digits);
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, separator);
  return (negative ? '-' : '') + grouped;
}

/** The same grouping with a space as separator. */
export function formatNumberBy(amount: unknown): string {
  return formatNumberBy3(amount, '.', ' ');
}

/** Made on first need: building a number format is slow, and most amounts never need one. */
let decimalFormat: Intl.NumberFormat | undefined;

function text(amount: unknown): string {
  if (typeof amount !== 'number') return String(amount);
  if (!Number.isFinite(amount)) return '';
  // String() already writes decimal notation in this range; outside it, it would write "1e+21".
  const size = Math.abs(amount);
  if (size < 1e21 && (size >= 1e-6 || size === 0)) return String(amount);
  decimalFormat ??= new Intl.NumberFormat('en-US', {
    useGrouping: false,
    maximumFractionDigits: 20,
  });
  return decimalFormat.format(amount);
}
