const FULL_WIDTH_ZERO = 0xff10;

/**
 * The ASCII digits of a typed text, at most `maxLength` of them: anything else is dropped, and
 * full-width digits (from Chinese and Japanese keyboards) count as their ASCII forms.
 */
export function digitsOnly(typed: string, maxLength: number): string {
  let out = '';
  for (const ch of typed) {
    if (out.length >= maxLength) break;
    const code = ch.codePointAt(0)!;
    if (code >= 0x30 && code <= 0x39) out += ch;
    else if (code >= FULL_WIDTH_ZERO && code <= FULL_WIDTH_ZERO + 9) out += String.fromCharCode(code - FULL_WIDTH_ZERO + 0x30);
  }
  return out;
}
