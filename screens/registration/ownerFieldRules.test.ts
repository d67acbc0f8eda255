import { formatWithMask } from 'react-native-mask-input';

import {
  contactRules,
  DATE_MASK,
  detailRules,
  PHONE_MASK,
  YEAR_MASK,
  type FieldRule,
} from './ownerFieldRules';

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

  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['2027-01-31', undefined],
    // Only the shape is tested.
    ['2027-13-01', undefined],
    ['2027-02-31', undefined],
    ['2027', DATE],
    ['2027-01-3', DATE],
    ['2027/01/31', DATE],
    ['2027-01-311', DATE],
  ])('a date of %j gives %s in each date field', (value, message) => {
    expect(dateRules.map((rule: FieldRule) => rule(value))).toEqual([message, message, message]);
  });

  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['2019', undefined],
    ['201', YEAR],
    ['20a9', YEAR],
  ])('a year of %j gives %s', (value, message) => {
    expect(detailRules.yearOfPurchase(value)).toBe(message);
  });
});

describe('masks', () => {
  const masked = (mask: typeof PHONE_MASK, text: string) => formatWithMask({ text, mask }).masked;

  it.each([
    ['5', '(5'],
    ['514555', '(514)-555'],
    ['5145550123', '(514)-555-0123'],
    ['51455501234567', '(514)-555-0123'],
    ['05145550123', '(514)-555-0123'],
    ['(514) 555-0123', '(514)-555-0123'],
  ])('phone: typing %j shows %j', (typed, shown) => {
    expect(masked(PHONE_MASK, typed)).toBe(shown);
  });

  it.each([
    ['2027', '2027'],
    ['20270', '2027-0'],
    ['20270131', '2027-01-31'],
    ['2027013199', '2027-01-31'],
    ['2027-01-31', '2027-01-31'],
  ])('date: typing %j shows %j', (typed, shown) => {
    expect(masked(DATE_MASK, typed)).toBe(shown);
  });

  it.each([
    ['20', '20'],
    ['20191', '2019'],
    ['2o19', '219'],
  ])('year: typing %j shows %j', (typed, shown) => {
    expect(masked(YEAR_MASK, typed)).toBe(shown);
  });
});
