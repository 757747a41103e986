// How numbers and money are written for the user: one function per rule, named after it.

/**
 * A whole number with its digits grouped by ",": rounded with halves away from zero
 * (2.5 → 3, -2.5 → -3), then "," after every digit followed by a multiple of three digits.
 */
export function groupedWhole(value: number): string {
  if (!Number.isFinite(value)) return '0';
  // BigInt keeps every digit of a large whole number, where String() would switch to exponents.
  const whole = BigInt(Math.sign(value) * Math.round(Math.abs(value))).toString();
  return whole.replace(/(\d)(?=(\d{3})+$)/g, '$1,');
}

/** An amount in thousands with the fraction dropped, followed by "k": 500000 → "500k". */
export function thousandsLabel(amount: number): string {
  return `${Math.trunc(amount / 1000)}k`;
}
