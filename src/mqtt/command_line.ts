// The device's command line: prefix and index, local timestamp, customer id, code and full
// name, joined by ";" with no terminator and no escaping.
import { format } from 'date-fns/format';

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
  return format(new Date(), 'ddMMyyHHmmss');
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
