import { normaliseEmail, readDateEntry, readPhoneEntry, readYearEntry } from './fieldEntry';

type Reader = 'phone' | 'phone, leaving the field' | 'date' | 'year';

const read: Record<Reader, (text: string, previous: string) => string> = {
  phone: (text, previous) => readPhoneEntry(text, previous).phone,
  'phone, leaving the field': (text, previous) => readPhoneEntry(text, previous, true).phone,
  date: readDateEntry,
  year: readYearEntry,
};

// [field, text as typed or pasted, value before, value shown]
describe('what a field shows for what was typed', () => {
  it.each<[Reader, string, string, string]>([
    // Typed key by key, as the mask always did.
    ['phone', '5', '', '(5'],
    ['phone', '514555', '', '(514)-555'],
    ['phone', '5145550123', '', '(514)-555-0123'],
    ['phone', '(514) 555-0123', '', '(514)-555-0123'],
    ['phone', '0', '', ''],
    ['phone', '05145550123', '', '(514)-555-0123'],
    ['phone', '(514)-555-01234', '(514)-555-0123', '(514)-555-0123'],
    // The North American country code is not part of the number.
    ['phone', '+1 514 555 0123', '', '(514)-555-0123'],
    ['phone', '1-514-555-0123', '', '(514)-555-0123'],
    ['phone', '15145550123', '', '(514)-555-0123'],
    ['phone', '+1 (514) 555-0123', '', '(514)-555-0123'],
    ['phone', '514.555.0123', '', '(514)-555-0123'],
    ['phone', '1', '', ''],
    ['phone', '+', '', '+'],
    // What cannot be a North American number is kept for its rule to refuse.
    ['phone', '+33 1 42 68 53 00', '', '+33 1 42 68 53 00'],
    ['phone', '+44 20 7946 0958', '', '+44 20 7946 0958'],
    ['phone', '514555012399', '', '514555012399'],
    ['phone', '1 800 FLOWERS', '', '1 800 FLOWERS'],
    ['phone', '514+555', '', '514+555'],
    // Typed key by key, an extension stays until the field is left.
    ['phone', '514-555-0123 ext 12', '', '514-555-0123 ext 12'],
    ['phone, leaving the field', '514-555-0123 ext 12', '', '(514)-555-0123'],
    ['phone, leaving the field', '+1 514 555 0123 x7', '', '(514)-555-0123'],
    ['phone, leaving the field', '+33 1 42 68 53 00 ext 1', '', '+33 1 42 68 53 00 ext 1'],
    // Dates: digits take the year, month and day form.
    ['date', '2027', '', '2027'],
    ['date', '20270', '', '2027-0'],
    ['date', '20270131', '', '2027-01-31'],
    ['date', '2027-01-31', '', '2027-01-31'],
    ['date', '2027-01-311', '2027-01-31', '2027-01-31'],
    ['date', '2027013199', '', '2027013199'],
    // Day first or month first, where only one reading is a date.
    ['date', '31/12/2027', '', '2027-12-31'],
    ['date', '12/31/2027', '', '2027-12-31'],
    ['date', '31.12.2027', '', '2027-12-31'],
    ['date', '31-12-2027', '', '2027-12-31'],
    ['date', '1/2/2027', '', '1/2/2027'],
    ['date', '5/5/2027', '', '2027-05-05'],
    ['date', '13/7/2027', '', '2027-07-13'],
    ['date', '2027/12/31', '', '2027-12-31'],
    ['date', '05/06/2027', '', '05/06/2027'],
    ['date', '31/12/27', '', '31/12/27'],
    ['date', '31/12/', '', '31/12/'],
    // Shown as typed: the date rule refuses it.
    ['date', '2026-13-45', '', '2026-13-45'],
    ['year', '2019', '', '2019'],
    ['year', '02019', '', '2019'],
    ['year', '20191', '2019', '2019'],
    ['year', '201912', '', '201912'],
    ['year', '2o19', '', '2o19'],
  ])('%s: %j after %j shows %j', (reader, text, previous, shown) => {
    expect(read[reader](text, previous)).toBe(shown);
  });
});

describe('an extension typed in the phone field', () => {
  it.each([
    ['514-555-0123 ext 12', '12'],
    ['514-555-0123 ext. 12', '12'],
    ['(514) 555-0123 x 345', '345'],
    ['514 555 0123 #9', '9'],
    ['514-555-0123, poste 22', '22'],
  ])('%j moves %j to the extension field', (text, extension) => {
    expect(readPhoneEntry(text, '', true)).toEqual({ phone: '(514)-555-0123', extension });
  });

  it('stays while the number is typed key by key', () => {
    expect(readPhoneEntry('514-555-0123 x1', '514-555-0123 x')).toEqual({
      phone: '514-555-0123 x1',
    });
  });
});

it('stores an address composed either way in the same composed form', () => {
  const decomposed = 'e\u0301lise@cafe\u0301.ca';
  expect(normaliseEmail(decomposed)).toBe('élise@café.ca');
  expect(normaliseEmail(decomposed)).toHaveLength('élise@café.ca'.length);
});
