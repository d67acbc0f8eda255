/*
 * Follows a failed registration from the service's answer to what the form shows. The first cases
 * read the refused member out of a 400 body, the next sort whole outcomes into the kinds the form
 * can show, and the last carry a Retry-After header through to the final sentence, with the clock
 * held still.
 */
import type { RegistrationRecord } from '../../contract/registrationRecord';
import { REGISTRATION_TEXT_LIMITS } from '../../server/http/requestBodies';
import { tooManyAttemptsText } from './tooManyAttemptsText';
import {
  EMAIL_MAX_LENGTH,
  NOTE_MAX_LENGTH,
  readRefusal,
  TEXT_MAX_LENGTH,
  unregisteredOf,
} from './refusal';

// The form and the service each hold their own limits. If they drifted apart, the form could
// accept a text that the service then refuses.
it('gives the fields the limits the service applies', () => {
  expect({ text: TEXT_MAX_LENGTH, note: NOTE_MAX_LENGTH, email: EMAIL_MAX_LENGTH }).toEqual(
    REGISTRATION_TEXT_LIMITS,
  );
});

const refusalBody = (error: string) => JSON.stringify({ error });

describe('the member a 400 names', () => {
  // The member picks the message as well as the reason: "is malformed" gives the phone and the
  // year different keys, and a reason without a key of its own falls back to "refused". Picture
  // members give "picture" with or without an index. The "address.floor" text does not start with
  // a quoted member, so nothing is read from it.
  it.each([
    [
      '"address.street" is longer than 300 characters',
      { group: 'address', member: 'street', message: 'aed_registration.error.tooLong' },
    ],
    [
      '"contact.email" is longer than 254 characters',
      { group: 'contact', member: 'email', message: 'aed_registration.error.tooLongEmail' },
    ],
    [
      '"location.preciseLocation" is longer than 2000 characters',
      {
        group: 'location',
        member: 'preciseLocation',
        message: 'aed_registration.error.tooLongNote',
      },
    ],
    [
      '"contact.phone" is malformed',
      { group: 'contact', member: 'phone', message: 'aed_registration.error.validPhone' },
    ],
    [
      '"detail.yearOfPurchase" is malformed',
      { group: 'detail', member: 'yearOfPurchase', message: 'aed_registration.error.validYear' },
    ],
    [
      '"address.postal" is required',
      { group: 'address', member: 'postal', message: 'aed_registration.error.required' },
    ],
    [
      '"detail.serialNumber" must be a text',
      { group: 'detail', member: 'serialNumber', message: 'aed_registration.error.refused' },
    ],
    ['"location.locationPictures[1]" must be a PNG or JPEG picture', 'picture'],
    ['"location.buildingEntrancePicture" must be base64 text or null', 'picture'],
    ['unexpected member "address.floor"', undefined],
    ['the body must be a JSON object', undefined],
  ])('%j', (error, refusal) => {
    expect(readRefusal(refusalBody(error))).toEqual(refusal);
  });

  // The first body is the bare sentence without its JSON wrapper: it would name a member if it
  // stood under "error", but parsing fails on the words after the quoted part.
  it.each(['"address.street" is longer than 300 characters', '<html>Bad Request</html>', ''])(
    'reads nothing from a body that is not the service JSON: %j',
    (body) => {
      expect(readRefusal(body)).toBeUndefined();
    },
  );
});

describe('what the form says when nothing was registered', () => {
  // One reply serves each status below, because the code takes the status from the outcome and
  // uses the reply only for its headers. It carries no Retry-After, so the 429 row has no wait.
  const reply = new Response(null, { status: 400 });
  // What was sent plays no part in what the form says.
  const sent = {} as RegistrationRecord;
  const httpError = (status: number, body: string) =>
    ({ kind: 'httpError', status, body, reply, alerted: false, sent }) as const;

  // The "System.LimitException" prefix decides before the status does, and its case matters: the
  // same 413 with a lower-case body is a plain "notRegistered".
  it.each([
    [httpError(413, 'System.LimitException: too large'), 'tooMuchData'],
    [httpError(413, 'system.limitexception'), 'notRegistered'],
    [httpError(500, '{"error":"internal error"}'), 'notRegistered'],
    [httpError(503, '{"error":"busy"}'), 'notRegistered'],
    [httpError(429, '{"error":"slow down"}'), 'tooManyAttempts'],
    [httpError(400, refusalBody('"address.city" is required')), 'field'],
    [httpError(400, refusalBody('"location.locationPictures[0]" must be a PNG')), 'picture'],
    [httpError(400, refusalBody('a list')), 'notRegistered'],
    [{ kind: 'noReply', sent } as const, 'notRegistered'],
    [{ kind: 'noFix', error: new Error('no fix') } as const, 'notRegistered'],
    [{ kind: 'noPosition' } as const, 'silent'],
  ])('%j: %s', (outcome, kind) => {
    expect(unregisteredOf(outcome).kind).toBe(kind);
  });
});

describe('too many attempts', () => {
  const NOW = Date.parse('2026-12-25T21:00:00Z');
  // An HTTP date is turned into a wait by measuring it against the current time, so a running
  // clock would let the minutes drift between runs.
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
  afterEach(() => jest.restoreAllMocks());

  // Without a value the header is left out entirely, which is a different case from a header that
  // cannot be read.
  const limited = (retryAfter?: string) =>
    unregisteredOf({
      kind: 'httpError',
      status: 429,
      body: '{"error":"too many registrations"}',
      reply: new Response(null, {
        status: 429,
        headers: retryAfter === undefined ? {} : { 'Retry-After': retryAfter },
      }),
      alerted: false,
      sent: {} as RegistrationRecord,
    });

  // Waits are told in whole minutes, rounded up and never below one: 61 seconds gives 2 minutes,
  // while 0 seconds or a date already past gives 1.
  it.each<[string, string | undefined, string]>([
    ['no Retry-After', undefined, 'please try again later.'],
    ['an unreadable Retry-After', 'soon', 'please try again later.'],
    ['no wait at all', '0', 'please try again in 1 minute.'],
    ['30 seconds', '30', 'please try again in 1 minute.'],
    ['a minute', '60', 'please try again in 1 minute.'],
    ['a minute and a second, rounded up', '61', 'please try again in 2 minutes.'],
    ['an hour', '3600', 'please try again in 60 minutes.'],
    ['an HTTP date 10 minutes on', new Date(NOW + 600_000).toUTCString(), 'in 10 minutes.'],
    ['an HTTP date already past', new Date(NOW - 600_000).toUTCString(), 'in 1 minute.'],
  ])('with %s says when to try again', (_case, retryAfter, ending) => {
    const unregistered = limited(retryAfter);
    expect(unregistered.kind).toBe('tooManyAttempts');
    // The kind is tested again only so that the type checker allows `retryAfterMs`; the assertion
    // above has already failed the test for any other kind, so -1 is not reached.
    const text = tooManyAttemptsText(
      unregistered.kind === 'tooManyAttempts' ? unregistered.retryAfterMs : -1,
    );
    expect(text).toMatch(/^Too many attempts\. Everything you entered is kept: /);
    expect(text.endsWith(ending)).toBe(true);
  });
});
