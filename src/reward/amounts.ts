/**
 * Money on the reward board. Amounts are read from their decimal text and kept as whole cents
 * in a BigInt, so nothing drifts: 0.29 is 29 cents, never 28.99999… cut down to 28.
 */
import { toNumber } from '../service/records';

const DECIMAL = /^([-+]?)(\d*)(?:\.(\d*))?(?:[eE]([-+]?\d+))?$/;

/**
 * `amount` in whole cents, cut towards zero (never rounded); null for a value that is not a
 * number. A number is read through its shortest decimal text, which is what the service sent.
 */
export function centsOf(amount: unknown): bigint | null {
  if (!Number.isFinite(toNumber(amount))) return null;
  const text = typeof amount === 'number' ? String(amount) : String(amount).trim();
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const [, sign, whole = '', frac = '', exp = '0'] = m;
  const digits = `${whole}${frac}`.replace(/^0+/, '') || '0';
  // Place of the decimal point, counted from the right of `digits`, once cents are taken.
  const shift = Number(exp) - frac.length + 2;
  let cents: bigint;
  if (shift >= 0) cents = BigInt(digits) * 10n ** BigInt(shift);
  else cents = -shift >= digits.length ? 0n : BigInt(digits.slice(0, digits.length + shift));
  return sign === '-' ? -cents : cents;
}

/** Whole cents as dollars with no thousands separators and no trailing zeros: 125045n → "1250.45". */
export function formatCents(cents: bigint): string {
  const negative = cents < 0n;
  const abs = negative ? -cents : cents;
  const dollars = (abs / 100n).toString();
  const rest = (abs % 100n).toString().padStart(2, '0').replace(/0+$/, '');
  const text = rest ? `${dollars}.${rest}` : dollars;
  return negative ? `-${text}` : text;
}

/** The hoard line: "SGD$" and the amount cut down to whole cents. */
export function hoardText(amount: unknown): string {
  return `SGD$${formatCents(centsOf(amount) ?? 0n)}`;
}

/**
 * The reward per award: a quarter of the hoard (three awards and the donation box share it),
 * cut down to whole cents. Cutting the cents first and then the quarter gives the same figure
 * as cutting the exact quarter, so the division stays in whole numbers.
 */
export function rewardText(amount: unknown): string {
  return `SGD$${formatCents((centsOf(amount) ?? 0n) / 4n)}`;
}

/** Upper bounds of the winner bands, in dollars; band i gives i + 1 winning places. */
const BAND_TOPS = [1000, 4000, 12000, 24000, 50000, 96000, 182000, 336000, 576000, 1000000];

/**
 * The number of winning places per award for a hoard. Nothing is won from an empty hoard; a
 * hoard above the last band keeps the last band's ten places (the tables have ten rows).
 * Whole-dollar bounds compare exactly with any amount, so no cents are needed here.
 */
export function scoreboardAlgorithm(amount: unknown): number {
  const n = toNumber(amount);
  if (!(n > 0)) return 0;
  const band = BAND_TOPS.findIndex((top) => n <= top);
  return band < 0 ? BAND_TOPS.length : band + 1;
}
