// The body of POST /api/aed/registerAED. Every leaf is a text (the position too); the only
// other value is a picture slot left empty, which is null. Members the user never touched
// are absent, so most are optional here.

/** Three picture slots, in order; a slot keeps its position when the others are empty. */
export type LocationPictures = [string | null, string | null, string | null];

export interface RegistrationContact {
  firstName: string;
  lastName: string;
  email: string;
  /** "(ddd)-ddd-dddd", first digit 1 to 9. */
  phone: string;
  extension?: string;
}

export interface RegistrationAddress {
  province: 'Quebec';
  civicNumber?: string;
  apt?: string;
  street?: string;
  city?: string;
  postal?: string;
  /** Added by registerAed just before sending: the device position as shortest decimal text. */
  latitude?: string;
  longitude?: string;
}

export interface PasserByAddress extends RegistrationAddress {
  civicNumber: string;
  street: string;
  city: string;
  postal: string;
}

export interface RegistrationLocation {
  /** Value from the "locationCategory" list: the form calls it location type. */
  locationType?: string;
  /** Value from the "locationType" list: the form calls it place type. */
  placeType?: string;
  permittedUse?: string;
  preciseLocation?: string;
  locationPictures: LocationPictures;
  buildingEntrancePicture?: string;
}

export interface PasserByLocation {
  preciseLocation?: string;
  locationPictures: LocationPictures;
  buildingEntrancePicture?: string;
}

/** Dates are "YYYY-MM-DD" texts, the year of purchase four digits. */
export interface RegistrationDeviceDetail {
  brand?: string;
  model?: string;
  modelOther?: string;
  batteryModel?: string;
  batteryModelOther?: string;
  batteryExpiration?: string;
  electrodeModel?: string;
  electrodeModelOther?: string;
  electrodeExpiration?: string;
  yearOfPurchase?: string;
  serialNumber?: string;
  lastInspection?: string;
}

export interface OwnerRegistrationRecord {
  contact: RegistrationContact;
  address: RegistrationAddress;
  location: RegistrationLocation;
  detail: RegistrationDeviceDetail;
}

export interface PasserByRegistrationRecord {
  address: PasserByAddress;
  location: PasserByLocation;
}

export type RegistrationRecord = OwnerRegistrationRecord | PasserByRegistrationRecord;
