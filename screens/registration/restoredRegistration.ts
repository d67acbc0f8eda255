import type {
  OwnerRegistrationRecord,
  PasserByRegistrationRecord,
} from '../../contract/registrationRecord';
import type {
  AddressValues,
  ContactValues,
  DeviceValues,
  LocationValues,
  PasserByFormValues,
  PictureSlot,
} from './registrationRecordBuilder';

export type RegistrationForm = 'owner' | 'passerBy';

/** A refused registration as sent, read back into the values of the form it came from. */
export type RestoredRegistration =
  | {
      form: 'owner';
      contact: ContactValues;
      address: AddressValues;
      location: LocationValues;
      detail: DeviceValues;
    }
  | {
      form: 'passerBy';
      values: PasserByFormValues;
      slots: [PictureSlot, PictureSlot, PictureSlot, PictureSlot];
    };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Only texts go back into fields: a member of another shape is left out, never guessed. */
function textsOf(value: unknown, leave: readonly string[] = []): Record<string, string> {
  if (!isObject(value)) return {};
  const texts: Record<string, string> = {};
  for (const [member, text] of Object.entries(value)) {
    if (typeof text === 'string' && !leave.includes(member)) texts[member] = text;
  }
  return texts;
}

const pictureOf = (value: unknown): PictureSlot =>
  typeof value === 'string' && value !== '' ? value : null;

// The position was added when sending: the form finds it afresh.
const POSITION = ['latitude', 'longitude'];
const PICTURES = ['locationPictures', 'buildingEntrancePicture'];

/**
 * The form values of a registration body as sent; an owner's has a contact, a passer-by's none.
 * Undefined for a body that is no registration record.
 */
export function restoreRegistration(body: string): RestoredRegistration | undefined {
  let record: unknown;
  try {
    record = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!isObject(record) || !isObject(record.address)) return undefined;
  const location = isObject(record.location) ? record.location : {};
  const shots = Array.isArray(location.locationPictures) ? location.locationPictures : [];
  const pictures = [pictureOf(shots[0]), pictureOf(shots[1]), pictureOf(shots[2])] as const;
  const entrance = pictureOf(location.buildingEntrancePicture);
  if (isObject(record.contact)) {
    const owner = record as Partial<OwnerRegistrationRecord>;
    return {
      form: 'owner',
      contact: textsOf(owner.contact),
      address: textsOf(owner.address, POSITION),
      location: {
        ...textsOf(location, PICTURES),
        locationPictures: pictures,
        ...(entrance ? { buildingEntrancePicture: entrance } : {}),
      },
      detail: textsOf(owner.detail),
    };
  }
  const { postal, ...address } = textsOf(
    (record as Partial<PasserByRegistrationRecord>).address,
    POSITION,
  );
  return {
    form: 'passerBy',
    values: {
      ...address,
      ...(postal === undefined ? {} : { postalCode: postal }),
      ...textsOf(location, PICTURES),
    },
    slots: [...pictures, entrance],
  };
}

// Handed from the notice to the form it opens; the form takes it once, as it mounts.
let handed: RestoredRegistration | undefined;

export function handRestoredRegistration(restored: RestoredRegistration): void {
  handed = restored;
}

export function takeRestoredRegistration<F extends RegistrationForm>(
  form: F,
): Extract<RestoredRegistration, { form: F }> | undefined {
  const restored = handed;
  if (restored?.form !== form) return undefined;
  handed = undefined;
  return restored as Extract<RestoredRegistration, { form: F }>;
}
