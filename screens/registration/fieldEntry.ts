import { formatWithMask, type Mask } from 'react-native-mask-input';

// How a typed or pasted text becomes a field's value. A text that cannot be read as the
// field's kind is kept as typed, so that its rule refuses it with the field's message: a
// foreign number or a reshuffled date is never cut or rearranged into something else.

const D = /\d/;

// The first digit is 1 to 9: a 0 typed first is not taken.
export const PHONE_MASK: Mask = ['(', /[1-9]/, D, D, ')', '-', D, D, D, '-', D, D, D, D];
export const DATE_MASK: Mask = [D, D, D, D, '-', D, D, '-', D, D];

const PHONE_DIGITS = 10;
const DATE_DIGITS = 8;
const YEAR_DIGITS = 4;

const COMPLETE_PHONE = /^\(\d{3}\)-\d{3}-\d{4}$/;
const COMPLETE_DATE = /^\d{4}-\d{2}-\d{2}$/;
const COMPLETE_YEAR = /^\d{4}$/;

const masked = (digits: string, mask: Mask) => formatWithMask({ text: digits, mask }).masked;
const digitsOf = (text: string) => text.replace(/\D/g, '');

/**
 * A key pressed after a complete value is not taken, as a mask does; anything else that
 * holds too many digits is kept as typed so that its rule refuses it.
 */
function tooLong(text: string, previous: string, complete: RegExp): string {
  return complete.test(previous) && text.startsWith(previous) ? previous : text;
}

export interface PhoneEntry {
  phone: string;
  /** Digits that followed "ext", "x", "#" or "poste": they belong in the extension field. */
  extension?: string;
}

// What a phone number may hold besides its digits.
const PHONE_CHARACTERS = /^[\d\s().+-]*$/;
const WITH_EXTENSION = /^(.*\d.*?)[\s,;]*(?:ext\.?|extension|poste|x|#|p\.)\s*(\d{1,10})\s*$/i;

/**
 * A North American number as "(514)-555-0123": the country code "+1" or a leading "1" is
 * dropped. With `takeExtension` (a paste, or leaving the field) a trailing extension is split
 * off; while typing key by key it is not, so that the digits typed next stay in this field.
 */
export function readPhoneEntry(text: string, previous = '', takeExtension = false): PhoneEntry {
  if (takeExtension) {
    const parts = WITH_EXTENSION.exec(text);
    if (parts?.[1] !== undefined && parts[2] !== undefined) {
      const number = readPhoneEntry(parts[1]);
      if (COMPLETE_PHONE.test(number.phone)) return { phone: number.phone, extension: parts[2] };
    }
  }
  if (!PHONE_CHARACTERS.test(text)) return { phone: text };
  const trimmed = text.trimStart();
  // A "+" stands only before the country code, and only 1 is North American.
  if (trimmed.lastIndexOf('+') > 0) return { phone: text };
  let digits = digitsOf(trimmed);
  if (trimmed.startsWith('+')) {
    if (!digits.startsWith('1')) return { phone: text };
    digits = digits.slice(1);
  } else if (digits.startsWith('1')) {
    // No area code begins with 1: a leading 1 is the long-distance prefix.
    digits = digits.slice(1);
  }
  digits = digits.replace(/^0+/, '');
  if (digits.length > PHONE_DIGITS) return { phone: tooLong(text, previous, COMPLETE_PHONE) };
  return { phone: masked(digits, PHONE_MASK) };
}

const pad = (part: string) => part.padStart(2, '0');
const DAY_FIRST_OR_MONTH_FIRST = /^\s*(\d{1,2})[/.\s-](\d{1,2})[/.\s-](\d{4})\s*$/;
const YEAR_FIRST = /^\s*(\d{4})[/.\s](\d{1,2})[/.\s](\d{1,2})\s*$/;

/**
 * A date as "2027-12-31". Digits are shown as year, month and day with the hyphens put in;
 * "31/12/2027" and "12/31/2027" are turned round when only one reading has a month of 1 to 12
 * (or both readings are the same date); "05/06/2027" stays as typed, since either is possible.
 */
export function readDateEntry(text: string, previous = ''): string {
  const yearFirst = YEAR_FIRST.exec(text);
  if (yearFirst) {
    const [, year = '', month = '', day = ''] = yearFirst;
    return `${year}-${pad(month)}-${pad(day)}`;
  }
  const yearLast = DAY_FIRST_OR_MONTH_FIRST.exec(text);
  if (yearLast) {
    const [, first = '', second = '', year = ''] = yearLast;
    const [a, b] = [Number(first), Number(second)];
    if (a === b || (a > 12 && b <= 12)) return `${year}-${pad(second)}-${pad(first)}`;
    if (b > 12 && a <= 12) return `${year}-${pad(first)}-${pad(second)}`;
    return text;
  }
  if (!/^[\d-]*$/.test(text)) return text;
  const digits = digitsOf(text);
  if (digits.length > DATE_DIGITS) return tooLong(text, previous, COMPLETE_DATE);
  return masked(digits, DATE_MASK);
}

/** Four digits; zeros typed before a year ("02019") are not part of it. */
export function readYearEntry(text: string, previous = ''): string {
  if (!/^\d*$/.test(text)) return text;
  const digits = text.length > YEAR_DIGITS ? text.replace(/^0+/, '') : text;
  if (digits.length > YEAR_DIGITS) return tooLong(text, previous, COMPLETE_YEAR);
  return digits;
}

/** The form in which an address is stored: the same letters whichever way the keyboard composed them. */
export const normaliseEmail = (text: string): string => text.normalize('NFC');
