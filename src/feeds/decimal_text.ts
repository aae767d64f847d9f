/**
 * The shortest decimal that reads back as the same number, written out without an exponent:
 * 1e21 as "1000000000000000000000", 1e-7 as "0.0000001". NaN and the infinities as JavaScript
 * writes them.
 */
export function decimalText(value: number): string {
  const shortest = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign = "", lead = "", rest = "", exponent = ""] = match;
  const digits = lead + rest;
  const integerDigits = 1 + Number(exponent);
  // JavaScript uses an exponent only from 1e21 up and below 1e-6, so the point never falls
  // inside the digits.
  return integerDigits <= 0
    ? `${sign}0.${"0".repeat(-integerDigits)}${digits}`
    : sign + digits + "0".repeat(integerDigits - digits.length);
}
