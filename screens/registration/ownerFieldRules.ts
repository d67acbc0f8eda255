import type { Mask } from 'react-native-mask-input';

import type { TextKey } from '../../locales/en';

/** What a rule says of a value: nothing when it passes, else the key of its message. */
export type FieldRule = (value: string | undefined) => TextKey | undefined;

const D = /\d/;

// The first digit is 1 to 9: a 0 typed first is not taken.
export const PHONE_MASK: Mask = ['(', /[1-9]/, D, D, ')', '-', D, D, D, '-', D, D, D, D];
export const DATE_MASK: Mask = [D, D, D, D, '-', D, D, '-', D, D];
export const YEAR_MASK: Mask = [D, D, D, D];

const PHONE = /^\(\d{3}\)-\d{3}-\d{4}$/;
// The service's own test of an address: a local part, "@", and a domain with a dot.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Only the shape: month 13 passes.
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const YEAR = /\d{4}$/;

/** Blanks count as filled: only a field with no character at all is empty. */
const isEmpty = (value: string | undefined) => value === undefined || value === '';

const required: FieldRule = (value) =>
  isEmpty(value) ? 'aed_registration.error.required' : undefined;

const shaped =
  (pattern: RegExp, message: TextKey): FieldRule =>
  (value) =>
    isEmpty(value) || pattern.test(value ?? '') ? undefined : message;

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
  email: firstOf(required, shaped(EMAIL, 'aed_registration.error.validEmail')),
  phone: firstOf(required, shaped(PHONE, 'aed_registration.error.validPhone')),
} satisfies Record<string, FieldRule>;

/** An empty field passes: every device field is optional. */
export const detailRules = {
  batteryExpiration: shaped(DATE, 'aed_registration.error.validDate'),
  electrodeExpiration: shaped(DATE, 'aed_registration.error.validDate'),
  lastInspection: shaped(DATE, 'aed_registration.error.validDate'),
  yearOfPurchase: shaped(YEAR, 'aed_registration.error.validYear'),
} satisfies Record<string, FieldRule>;
