// The app's one console writer. Records passed to it lose every field that must never be written
// (card numbers, verification codes, passwords, tokens, the merchant key), however deep they sit.

/** Lower-case fragments of field names whose values never reach the log. */
export const SECRET_KEY_PARTS: readonly string[] = [
  "password",
  "passwd",
  "pwd",
  "token",
  "cvv",
  "ccv",
  "cvc",
  "cardnumber",
  "ccnumber",
  "midpan",
  "midpin",
  "merchantkey",
  "appkey",
];

export function isSecretKey(key: string): boolean {
  const lower = key.toLowerCase();
  return SECRET_KEY_PARTS.some((part) => lower.includes(part));
}

/**
 * A copy of the value without its secret fields, nor those named in `extraKeys`, at any depth.
 * Errors become their message; cycles become "[cycle]".
 */
export function redact(value: unknown, extraKeys: readonly string[] = []): unknown {
  const isSecret = (key: string) => isSecretKey(key) || extraKeys.includes(key);
  const seen = new Set<object>();
  const copy = (item: unknown): unknown => {
    if (item === null || typeof item !== "object") return item;
    if (item instanceof Error) return errorText(item);
    if (seen.has(item)) return "[cycle]";
    seen.add(item);
    let result: unknown;
    if (Array.isArray(item)) {
      result = item.map(copy);
    } else {
      const out: Record<string, unknown> = {};
      for (const [key, field] of Object.entries(item)) {
        if (!isSecret(key)) out[key] = copy(field);
      }
      result = out;
    }
    seen.delete(item);
    return result;
  };
  return copy(value);
}

/** JSON text of a record with its secrets left out. */
export function jsonForLog(value: unknown): string {
  return JSON.stringify(redact(value)) ?? String(value);
}

/** The error's own message, for "<operation> exception : " lines and plain alerts. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** One free-text line. Records and lists are written without their secret fields. */
export function log(...parts: unknown[]): void {
  console.log(...parts.map((part) => (part !== null && typeof part === "object" ? redact(part) : part)));
}
