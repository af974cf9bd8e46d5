// Address values: everything outside the unreserved letters, digits and "-._~" is escaped, so names,
// e-mail addresses, amounts and barcodes reach the other side whole.
export function encodeQueryValue(value: string | number | boolean | null | undefined): string {
  return encodeURIComponent(value ?? "").replace(
    /[!'()*]/g,
    (mark) => "%" + mark.charCodeAt(0).toString(16).toUpperCase(),
  );
}
