const WHOLE_NUMBER = /^([+-]?)(?:([0-9]+)|0[xX]([0-9a-fA-F]+))$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const SHORT_DECIMAL = /^[0-9]{1,15}$/;

/** The same reading as a double, for values that need no exact 64-bit arithmetic. */
export function parseWholeNumberAsDouble(text: string): number | undefined {
  if (SHORT_DECIMAL.test(text)) return Number(text);
  const value = parseWholeNumber(text);
  return value === undefined ? undefined : Number(value);
}

/**
 * Reads an optional sign followed by decimal digits, or by "0x"/"0X" and hexadecimal digits.
 * Gives no value for any other text and for a number outside the signed 64-bit range.
 */
export function parseWholeNumber(text: string): bigint | undefined {
  const match = WHOLE_NUMBER.exec(text);
  if (!match) return undefined;
  const [, sign, decimal, hex] = match;
  const magnitude = decimal === undefined ? BigInt(`0x${hex ?? ""}`) : BigInt(decimal);
  const value = sign === "-" ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? undefined : value;
}
