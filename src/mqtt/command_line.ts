// The device's command line: prefix and index, local timestamp, customer id, code and full
// name, joined by ";" with no terminator and no escaping.

export const FIELD_SEPARATOR = ';';

export function genCmd(
  index: number,
  prefix: string,
  customerId: bigint | number,
  fullName: string,
  code: string,
): string {
  const sep = FIELD_SEPARATOR;
  return (
    prefix +
    zeroFill(decimal(index), 4) +
    sep +
    getTimestamp() +
    sep +
    zeroFill(decimal(customerId), 10) +
    sep +
    code +
    sep +
    fullName
  );
}

/** The local time as "ddMMyyHHmmss". */
export function getTimestamp(): string {
  // Six two-digit fields need no date library (a formatter with its locale tables is ~27 KB of
  // the web bundle).
  const now = new Date();
  const two = (n: number) => String(n % 100).padStart(2, '0');
  return (
    two(now.getDate()) +
    two(now.getMonth() + 1) +
    two(now.getFullYear()) +
    two(now.getHours()) +
    two(now.getMinutes()) +
    two(now.getSeconds())
  );
}

/** Zeros in front up to the width; a longer text is never cut. */
export function zeroFill(text: string, width: number): string {
  const missing = width - text.length;
  return missing >= 1 ? '0'.repeat(missing) + text : text;
}

/** Plain decimal, without exponent or grouping, for integers of any size. */
function decimal(value: bigint | number): string {
  if (typeof value === 'bigint') return value.toString();
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}
