/**
 * The shortest decimal text that reads back as the same double, never in exponent form:
 * the service reads plain decimals only. -0 is written "0".
 */
export function numberText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const text = String(n);
  const exponent = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign = '', whole = '', fraction = '', power = '0'] = exponent;
  const digits = whole + fraction;
  // Position of the decimal point, counted in digits from the left of `digits`.
  const point = whole.length + Number(power);
  let plain: string;
  if (point <= 0) {
    plain = `0.${'0'.repeat(-point)}${digits}`;
  } else if (point >= digits.length) {
    plain = digits + '0'.repeat(point - digits.length);
  } else {
    plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return sign + stripZeros(plain);
}

function stripZeros(plain: string): string {
  let text = plain.replace(/^0+(?=\d)/, '');
  if (text.includes('.')) text = text.replace(/\.?0+$/, '');
  return text;
}
