/**
 * Phone numbers are kept in E.164 form ("+923001234567"). Farmers type them
 * in many ways: "0300 1234567", "0300-1234567", "+92 300 1234567",
 * "0092300…" and "300…" all name the same Pakistani mobile.
 */
export function normalisePhone(raw: string): string | null {
  const compact = raw.trim().replace(/[\s\-.()\u00a0]/g, '');
  if (!/^\+?\d+$/.test(compact)) return null;

  let digits: string;
  if (compact.startsWith('+')) {
    digits = compact.slice(1);
  } else if (compact.startsWith('00')) {
    digits = compact.slice(2);
  } else if (compact.startsWith('0')) {
    // National form: the leading 0 stands for the country code 92.
    digits = '92' + compact.slice(1);
  } else if (/^3\d{9}$/.test(compact)) {
    digits = '92' + compact;
  } else {
    digits = compact;
  }

  if (digits.startsWith('0')) return null;
  if (digits.startsWith('923')) {
    // Pakistani mobiles: 92, then 3xx, then seven digits.
    return digits.length === 12 ? '+' + digits : null;
  }
  if (digits.length < 8 || digits.length > 15) return null;
  return '+' + digits;
}

/** "+923001234567" → "+92 300 1234567", for messages and titles. */
export function displayPhone(e164: string): string {
  const m = /^\+92(3\d{2})(\d{7})$/.exec(e164);
  return m ? `+92 ${m[1]} ${m[2]}` : e164;
}
