import type { TextKey } from '../../locales/en';
import { retryAfterMs, type RegistrationOutcome } from '../../services/aedService';

/** Longest texts the service stores, counted as it counts them: in UTF-16 code units. */
export const TEXT_MAX_LENGTH = 300;
export const NOTE_MAX_LENGTH = 2000;
export const EMAIL_MAX_LENGTH = 254;

/** The record's object a refused member sits in: one owner step each. */
export type RecordGroup = 'contact' | 'address' | 'location' | 'detail';

/** One member of the record that the service refused, and what to say beside its field. */
export interface Refusal {
  group: RecordGroup;
  /** The member's name inside its object, e.g. "street". */
  member: string;
  message: TextKey;
}

/** What the form tells the person once a registration came back without being stored. */
export type Unregistered =
  | { kind: 'field'; refusal: Refusal }
  /** A picture the service could not read. */
  | { kind: 'picture' }
  /** The service refused the record as too large, in practice because of its pictures. */
  | { kind: 'tooMuchData' }
  /** The service takes no more registrations from here for now; it may say for how long. */
  | { kind: 'tooManyAttempts'; retryAfterMs?: number }
  /** An error status, no reply, or no fix: nothing was stored, and a retry may work. */
  | { kind: 'notRegistered' }
  /** The permission was refused: its alert has already said why. */
  | { kind: 'silent' }
  /** No network: the registration waits on the device and goes when the network is back. */
  | { kind: 'keptOffline' }
  | { kind: 'notKeptOffline' };

// The service names the refused member first: "\"address.street\" is longer than 300 characters".
const NAMED_MEMBER = /^"(contact|address|location|detail)\.([A-Za-z]+)(\[\d+\])?" (.*)$/;

const SHAPE_MESSAGES: Partial<Record<string, TextKey>> = {
  email: 'aed_registration.error.validEmail',
  phone: 'aed_registration.error.validPhone',
  batteryExpiration: 'aed_registration.error.validDate',
  electrodeExpiration: 'aed_registration.error.validDate',
  lastInspection: 'aed_registration.error.validDate',
  yearOfPurchase: 'aed_registration.error.validYear',
};

/** The message for a member that the service found too long. */
export function tooLongMessage(member: string): TextKey {
  if (member === 'email') return 'aed_registration.error.tooLongEmail';
  if (member === 'preciseLocation') return 'aed_registration.error.tooLongNote';
  return 'aed_registration.error.tooLong';
}

function readErrorText(body: string): string | undefined {
  try {
    const json: unknown = JSON.parse(body);
    if (typeof json === 'object' && json !== null && 'error' in json) {
      const { error } = json as { error: unknown };
      return typeof error === 'string' ? error : undefined;
    }
  } catch {
    // Not the service's JSON refusal: a proxy's page, say.
  }
  return undefined;
}

/** The member a 400 reply names, if it names one the form has a field for. */
export function readRefusal(body: string): Refusal | 'picture' | undefined {
  const parts = NAMED_MEMBER.exec(readErrorText(body) ?? '');
  if (!parts) return undefined;
  const [, group, member = '', index, why = ''] = parts;
  if (member === 'locationPictures' || member === 'buildingEntrancePicture') return 'picture';
  if (index !== undefined) return undefined;
  let message: TextKey = 'aed_registration.error.refused';
  if (why.startsWith('is longer than')) message = tooLongMessage(member);
  else if (why === 'is required') message = 'aed_registration.error.required';
  else if (why === 'is malformed') message = SHAPE_MESSAGES[member] ?? message;
  return { group: group as RecordGroup, member, message };
}

/** What to tell the person about a registration that did not end in a success reply. */
export function unregisteredOf(
  outcome: Exclude<RegistrationOutcome, { kind: 'reply' }> & { kept?: boolean },
): Unregistered {
  if (outcome.kind === 'noReply' && outcome.kept !== undefined)
    return { kind: outcome.kept ? 'keptOffline' : 'notKeptOffline' };
  switch (outcome.kind) {
    case 'noPosition':
      return { kind: 'silent' };
    case 'noFix':
    case 'noReply':
      return { kind: 'notRegistered' };
    case 'httpError': {
      if (outcome.body.startsWith('System.LimitException')) return { kind: 'tooMuchData' };
      if (outcome.status === 429) {
        const wait = retryAfterMs(outcome.reply.headers.get('Retry-After'), Date.now());
        return wait === undefined
          ? { kind: 'tooManyAttempts' }
          : { kind: 'tooManyAttempts', retryAfterMs: wait };
      }
      if (outcome.status !== 400) return { kind: 'notRegistered' };
      const refusal = readRefusal(outcome.body);
      if (refusal === 'picture') return { kind: 'picture' };
      return refusal ? { kind: 'field', refusal } : { kind: 'notRegistered' };
    }
  }
}
