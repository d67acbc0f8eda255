import type { TextKey } from '../../locales/en';

/** What a rule says of a value: nothing when it passes, else the key of its message. */
export type FieldRule = (value: string | undefined) => TextKey | undefined;

const PHONE = /^\(\d{3}\)-\d{3}-\d{4}$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Years an AED's dates can fall in: none was sold before 1990. */
export const FIRST_YEAR = 1990;
export const LAST_YEAR = 2100;

const inYearRange = (year: number) => year >= FIRST_YEAR && year <= LAST_YEAR;

/**
 * A local part, one "@" and a domain of at least two labels, none of them empty, the last
 * at least two characters long; no white space. The service applies the same test.
 */
export function isEmailAddress(text: string): boolean {
  if (/\s/.test(text)) return false;
  const at = text.indexOf('@');
  if (at <= 0 || at !== text.lastIndexOf('@')) return false;
  const labels = text.slice(at + 1).split('.');
  const last = labels[labels.length - 1] ?? '';
  return labels.length >= 2 && labels.every((label) => label !== '') && last.length >= 2;
}

/** A day that the calendar has, in a year the registry takes. */
export function isCalendarDate(text: string): boolean {
  const parts = DATE.exec(text);
  if (!parts) return false;
  const [year, month, day] = parts.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    inYearRange(year) &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day
  );
}

export const isYear = (text: string): boolean => /^\d{4}$/.test(text) && inYearRange(Number(text));

/** Blanks count as filled: only a field with no character at all is empty. */
const isEmpty = (value: string | undefined) => value === undefined || value === '';

const required: FieldRule = (value) =>
  isEmpty(value) ? 'aed_registration.error.required' : undefined;

const shaped =
  (valid: RegExp | ((text: string) => boolean), message: TextKey): FieldRule =>
  (value) => {
    if (isEmpty(value)) return undefined;
    const text = value ?? '';
    return (typeof valid === 'function' ? valid(text) : valid.test(text)) ? undefined : message;
  };

/** The first failing rule gives the message. */
const firstOf =
  (...rules: FieldRule[]): FieldRule =>
  (value) => {
    for (const rule of rules) {
      const message = rule(value);
      if (message) return message;
    }
    return undefined;
  };

export const contactRules = {
  firstName: required,
  lastName: required,
  email: firstOf(required, shaped(isEmailAddress, 'aed_registration.error.validEmail')),
  phone: firstOf(required, shaped(PHONE, 'aed_registration.error.validPhone')),
} satisfies Record<string, FieldRule>;

/** An empty field passes: every device field is optional. */
export const detailRules = {
  batteryExpiration: shaped(isCalendarDate, 'aed_registration.error.validDate'),
  electrodeExpiration: shaped(isCalendarDate, 'aed_registration.error.validDate'),
  lastInspection: shaped(isCalendarDate, 'aed_registration.error.validDate'),
  yearOfPurchase: shaped(isYear, 'aed_registration.error.validYear'),
} satisfies Record<string, FieldRule>;
