import type {
  LocationPictures,
  OwnerRegistrationRecord,
  PasserByRegistrationRecord,
  RegistrationAddress,
  RegistrationContact,
  RegistrationDeviceDetail,
  RegistrationLocation,
} from '../../contract/registrationRecord';

// Form values as the forms hold them: a member is absent until its field received a value,
// and "" once it was filled and emptied. The record keeps exactly that distinction.
type TextValues<Member extends string> = Partial<Record<Member, string>>;

/** The province is fixed whatever a form holds: the registry serves Quebec only. */
export const PROVINCE = 'Quebec';

export type PictureSlot = string | null | undefined;

/** The four picture slots of a form: three of the spot, in order, and the building entrance. */
export interface PictureSlots {
  locationPictures: readonly [PictureSlot, PictureSlot, PictureSlot];
  buildingEntrancePicture?: PictureSlot;
}

export type PasserByFormValues = TextValues<
  'civicNumber' | 'apt' | 'street' | 'city' | 'province' | 'postalCode' | 'preciseLocation'
>;

export type ContactValues = TextValues<keyof RegistrationContact>;
export type AddressValues = TextValues<
  Exclude<keyof RegistrationAddress, 'latitude' | 'longitude'>
>;
export type LocationValues = TextValues<
  'locationType' | 'placeType' | 'permittedUse' | 'preciseLocation'
> & {
  locationPictures?: readonly PictureSlot[];
  buildingEntrancePicture?: PictureSlot;
};
export type DeviceValues = TextValues<keyof RegistrationDeviceDetail>;

/** The base64 text alone: a data URL's prefix is not part of the picture. */
export function pictureText(picture: PictureSlot): string | null {
  if (!picture) return null;
  const text = picture.startsWith('data:') ? picture.slice(picture.indexOf(',') + 1) : picture;
  return text === '' ? null : text;
}

function slotsOf(pictures: readonly PictureSlot[] | undefined): LocationPictures {
  return [pictureText(pictures?.[0]), pictureText(pictures?.[1]), pictureText(pictures?.[2])];
}

/** The members that received a value, in the order given. */
function present<Member extends string>(
  values: TextValues<Member>,
  order: readonly Member[],
): TextValues<Member> {
  const picked: TextValues<Member> = {};
  for (const member of order) {
    const value = values[member];
    if (value !== undefined && value !== null) picked[member] = value;
  }
  return picked;
}

function withPictures<T extends object>(
  texts: T,
  locationPictures: LocationPictures,
  entrance: PictureSlot,
): T & Pick<RegistrationLocation, 'locationPictures' | 'buildingEntrancePicture'> {
  const entranceText = pictureText(entrance);
  return {
    ...texts,
    locationPictures,
    ...(entranceText === null ? {} : { buildingEntrancePicture: entranceText }),
  };
}

/** The passer-by record; `registerAed` adds the position to its address when sending. */
export function buildPasserByRecord(
  values: PasserByFormValues,
  pictures: PictureSlots,
): PasserByRegistrationRecord {
  const { postalCode, ...rest } = values;
  const texts = present({ ...rest, postal: postalCode, province: PROVINCE }, [
    'civicNumber',
    'apt',
    'city',
    'street',
    'province',
    'postal',
  ] as const);
  return {
    // The form refuses to submit while a required member is missing or empty.
    address: texts as PasserByRegistrationRecord['address'],
    location: withPictures(
      present(values, ['preciseLocation'] as const),
      slotsOf(pictures.locationPictures),
      pictures.buildingEntrancePicture,
    ),
  };
}

const CONTACT_ORDER = ['firstName', 'lastName', 'email', 'phone', 'extension'] as const;
const ADDRESS_ORDER = ['province', 'civicNumber', 'apt', 'street', 'city', 'postal'] as const;
const LOCATION_ORDER = ['locationType', 'placeType', 'permittedUse', 'preciseLocation'] as const;
const DETAIL_ORDER = [
  'brand',
  'model',
  'modelOther',
  'batteryModel',
  'batteryModelOther',
  'batteryExpiration',
  'electrodeModel',
  'electrodeModelOther',
  'electrodeExpiration',
  'yearOfPurchase',
  'serialNumber',
  'lastInspection',
] as const;

/** The owner record from the values that the four wizard steps handed over. */
export function buildOwnerRecord(steps: {
  contact: ContactValues;
  address: AddressValues;
  location: LocationValues;
  detail: DeviceValues;
}): OwnerRegistrationRecord {
  return {
    // Step 1 refuses to go on while a required member is missing or empty.
    contact: present(steps.contact, CONTACT_ORDER) as RegistrationContact,
    address: present(
      { ...steps.address, province: PROVINCE },
      ADDRESS_ORDER,
    ) as RegistrationAddress,
    location: withPictures(
      present(steps.location, LOCATION_ORDER),
      slotsOf(steps.location.locationPictures),
      steps.location.buildingEntrancePicture,
    ),
    detail: present(steps.detail, DETAIL_ORDER),
  };
}
