// The card-number check digit (ISO/IEC 7812). Only the digits count; other characters are skipped.

/** True when the digits of the text pass the check; no digits, or zeros only, fail. */
export function luhn(cardNumber: string): boolean {
  let sum = 0;
  let digits = 0;
  let nonZero = false;
  for (let i = cardNumber.length - 1; i >= 0; i--) {
    const code = cardNumber.charCodeAt(i) - 48;
    if (code < 0 || code > 9) continue;
    if (code !== 0) nonZero = true;
    let value = code;
    if (digits % 2 === 1) {
      value *= 2;
      if (value > 9) value -= 9;
    }
    sum += value;
    digits++;
  }
  return nonZero && sum % 10 === 0;
}
