/*
 * Runs the contact and device field rules over tables of values and compares the message key each
 * one returns, where undefined means the value passes. Contact rules refuse an empty field before
 * they look at its shape, while device rules let an empty field through and judge only what was
 * typed.
 */
import { contactRules, detailRules, type FieldRule } from './ownerFieldRules';

const REQUIRED = 'aed_registration.error.required';
const EMAIL = 'aed_registration.error.validEmail';
const PHONE = 'aed_registration.error.validPhone';
const DATE = 'aed_registration.error.validDate';
const YEAR = 'aed_registration.error.validYear';

describe('contact rules', () => {
  it.each<[keyof typeof contactRules, string | undefined, string | undefined]>([
    ['firstName', undefined, REQUIRED],
    ['firstName', '', REQUIRED],
    ['firstName', '   ', undefined],
    ['lastName', '', REQUIRED],
    ['lastName', 'Tremblay', undefined],
    ['email', undefined, REQUIRED],
    ['email', 'user.example.com', EMAIL],
    ['email', 'user@example', EMAIL],
    ['email', 'us er@example.com', EMAIL],
    ['email', 'user@example.com', undefined],
    ['email', 'marie@example..com', EMAIL],
    ['email', 'marie@.example.com', EMAIL],
    ['email', 'marie@example.com.', EMAIL],
    ['email', 'a@b.c', EMAIL],
    ['email', 'a@@b.ca', EMAIL],
    ['email', 'marie@exemple.québec', undefined],
    ['email', 'élise@café.ca', undefined],
    ['phone', '', REQUIRED],
    ['phone', '(514)-555-012', PHONE],
    ['phone', '(514)-555-01234', PHONE],
    ['phone', '514-555-0123', PHONE],
    ['phone', ' (514)-555-0123', PHONE],
    ['phone', '(514)-555-0123', undefined],
    // The mask keeps a first 0 out; the rule itself takes any digit.
    ['phone', '(014)-555-0123', undefined],
  ])('%s of %j gives %s', (member, value, message) => {
    expect(contactRules[member](value)).toBe(message);
  });
});

describe('device rules', () => {
  const dateRules = [
    detailRules.batteryExpiration,
    detailRules.electrodeExpiration,
    detailRules.lastInspection,
  ];

  // Days that do not exist fail because the date rolls over: 2027-02-31 becomes 3 March, so its
  // month no longer matches, whereas 2028-02-29 stands in a leap year. 1989-12-31 and 2101-01-01
  // are real days just outside the accepted years.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['2027-01-31', undefined],
    ['2028-02-29', undefined],
    ['1990-01-01', undefined],
    ['2100-12-31', undefined],
    ['2027-13-01', DATE],
    ['2026-13-45', DATE],
    ['2027-02-29', DATE],
    ['2027-02-31', DATE],
    ['2027-00-10', DATE],
    ['2027-04-00', DATE],
    ['1989-12-31', DATE],
    ['2101-01-01', DATE],
    ['3112-20-27', DATE],
    ['2027', DATE],
    ['2027-01-3', DATE],
    ['2027/01/31', DATE],
    ['2027-01-311', DATE],
  ])('a date of %j gives %s in each date field', (value, message) => {
    // One value goes through all three rules at once, so a field wired to another check would show
    // up in its own place in the list.
    expect(dateRules.map((rule: FieldRule) => rule(value))).toEqual([message, message, message]);
  });

  // "0201" has the required four digits and fails on the range alone; 1990 and 2100 are themselves
  // accepted.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['2019', undefined],
    ['1990', undefined],
    ['2100', undefined],
    ['201', YEAR],
    ['20a9', YEAR],
    ['0201', YEAR],
    ['1989', YEAR],
    ['2101', YEAR],
    ['20191', YEAR],
  ])('a year of %j gives %s', (value, message) => {
    expect(detailRules.yearOfPurchase(value)).toBe(message);
  });
});
