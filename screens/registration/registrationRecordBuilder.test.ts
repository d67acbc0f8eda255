/*
 * Checks that form values and picture slots become records whose members are present, absent or
 * empty exactly as the fields were left, and in a fixed order. The passer-by record is built from
 * one flat set of values, the owner record from four step objects. Comparisons often go through
 * JSON text, since object equality in Jest ignores the order of members.
 */
import {
  buildOwnerRecord,
  buildPasserByRecord,
  type PasserByFormValues,
  type PictureSlots,
} from './registrationRecordBuilder';

/**
 * Slots that never received a picture; each must come out as null so that the record still holds
 * three places.
 */
const NO_PICTURES: PictureSlots = { locationPictures: [undefined, undefined, undefined] };
/**
 * Two different texts, so that a picture landing in the wrong slot would change the result.
 */
const PHOTO_A = '/9j/4AAQSkZJRgABAQ==';
const PHOTO_B = '/9j/2wBDAAgGBgcGBQ==';

/**
 * The form says `postalCode` where the record says `postal`, so the builder has to rename it.
 */
const REQUIRED: PasserByFormValues = {
  civicNumber: '1455',
  street: 'Rue Peel',
  city: 'Montréal',
  province: 'Quebec',
  postalCode: 'H3A 1T5',
};

// The wire text shows member order, absent members and nulls at once.
const wire = (value: unknown) => JSON.stringify(value);

describe('buildPasserByRecord', () => {
  // The first row hands its values over in another order and without a province, yet expects the
  // record's order and "Quebec". Rows about pictures give only a `location`, which leaves the
  // address out of their comparison.
  it.each<[string, PasserByFormValues, PictureSlots, object]>([
    [
      'untouched optional fields are absent; members stand in the record order',
      { postalCode: 'H3A 1T5', city: 'Montréal', street: 'Rue Peel', civicNumber: '1455' },
      NO_PICTURES,
      {
        address: {
          civicNumber: '1455',
          city: 'Montréal',
          street: 'Rue Peel',
          province: 'Quebec',
          postal: 'H3A 1T5',
        },
        location: { locationPictures: [null, null, null] },
      },
    ],
    [
      'fields filled then emptied are sent as ""',
      { ...REQUIRED, apt: '', preciseLocation: '' },
      NO_PICTURES,
      {
        address: {
          civicNumber: '1455',
          apt: '',
          city: 'Montréal',
          street: 'Rue Peel',
          province: 'Quebec',
          postal: 'H3A 1T5',
        },
        location: { preciseLocation: '', locationPictures: [null, null, null] },
      },
    ],
    [
      'texts go as typed, blanks and line breaks included; the province is always Quebec',
      { ...REQUIRED, apt: ' 4B ', province: 'Ontario', preciseLocation: 'Lobby\nleft wall' },
      NO_PICTURES,
      {
        address: {
          civicNumber: '1455',
          apt: ' 4B ',
          city: 'Montréal',
          street: 'Rue Peel',
          province: 'Quebec',
          postal: 'H3A 1T5',
        },
        location: { preciseLocation: 'Lobby\nleft wall', locationPictures: [null, null, null] },
      },
    ],
    [
      'only the second slot filled keeps its place',
      REQUIRED,
      { locationPictures: [undefined, PHOTO_A, null] },
      { location: { locationPictures: [null, PHOTO_A, null] } },
    ],
    [
      'every slot filled, the entrance after the three spots, prefixes taken off',
      REQUIRED,
      {
        locationPictures: [PHOTO_A, `data:image/jpeg;base64,${PHOTO_B}`, PHOTO_A],
        buildingEntrancePicture: `data:image/jpeg;base64,${PHOTO_A}`,
      },
      {
        location: {
          locationPictures: [PHOTO_A, PHOTO_B, PHOTO_A],
          buildingEntrancePicture: PHOTO_A,
        },
      },
    ],
    [
      'an emptied slot counts as empty',
      REQUIRED,
      { locationPictures: ['', PHOTO_A, ''], buildingEntrancePicture: '' },
      { location: { locationPictures: [null, PHOTO_A, null] } },
    ],
  ])('%s', (_case, values, pictures, expected) => {
    const record = buildPasserByRecord(values, pictures);
    // This match tolerates extra members and any order; the text comparisons below are what pin
    // both down.
    expect(record).toMatchObject(expected);
    if ('address' in expected) expect(wire(record.address)).toBe(wire(expected.address));
    // JSON text keeps null slots but drops members whose value is undefined, so an entrance member
    // set to undefined would go unnoticed here.
    expect(wire(record.location)).toBe(wire({ ...(expected as { location: object }).location }));
  });

  // `toHaveProperty` also finds a member that exists with the value undefined, so this proves that
  // the entrance member is really left out.
  it('has no entrance member without an entrance picture, and no province from the form', () => {
    const record = buildPasserByRecord({ ...REQUIRED, province: undefined }, NO_PICTURES);
    expect(record.location).not.toHaveProperty('buildingEntrancePicture');
    // The fixed province is written after the form's values are spread, so even an explicit
    // undefined from the form cannot replace it.
    expect(record.address.province).toBe('Quebec');
    expect(Object.keys(record)).toEqual(['address', 'location']);
  });
});

describe('buildOwnerRecord', () => {
  const contact = {
    firstName: 'Léa',
    lastName: 'Tremblay',
    email: 'lea@example.com',
    phone: '(514)-555-0199',
  };

  it('puts the four objects and their members in the record order', () => {
    // Members are handed over out of order on purpose, such as `extension` first and
    // `locationType` last. 2026-02-31 is no real day but must come through unchanged: the builder
    // copies values and does not validate them.
    const record = buildOwnerRecord({
      contact: { extension: '12', ...contact },
      address: { postal: 'H3A 1T5', city: 'Montréal', civicNumber: '1455', province: 'Quebec' },
      location: {
        buildingEntrancePicture: PHOTO_B,
        locationPictures: [null, null, PHOTO_A],
        preciseLocation: 'Lobby',
        permittedUse: 'Public',
        placeType: 'Office',
        locationType: 'Commercial',
      },
      detail: { lastInspection: '2026-02-31', brand: 'ZOLL', model: 'Other', modelOther: 'AED 3' },
    });

    // The owner's address starts with the province, while the passer-by's has it after the street,
    // so the two builders cannot share one order list.
    expect(wire(record)).toBe(
      wire({
        contact: { ...contact, extension: '12' },
        address: { province: 'Quebec', civicNumber: '1455', city: 'Montréal', postal: 'H3A 1T5' },
        location: {
          locationType: 'Commercial',
          placeType: 'Office',
          permittedUse: 'Public',
          preciseLocation: 'Lobby',
          locationPictures: [null, null, PHOTO_A],
          buildingEntrancePicture: PHOTO_B,
        },
        detail: {
          brand: 'ZOLL',
          model: 'Other',
          modelOther: 'AED 3',
          lastInspection: '2026-02-31',
        },
      }),
    );
  });

  // Only undefined and null are skipped when members are picked, so an erased extension still
  // travels as "".
  it.each([
    ['never touched', {}, {}],
    ['typed then erased', { extension: '' }, { extension: '' }],
  ])('an extension %s is sent as the field left it', (_case, extension, expected) => {
    const record = buildOwnerRecord({
      contact: { ...contact, ...extension },
      address: {},
      location: {},
      detail: {},
    });
    expect(record.contact).toEqual({ ...contact, ...expected });
  });

  // A location without `locationPictures` must still give three nulls, and an empty address still
  // gains its province, whereas an empty detail stays an empty object.
  it('fills in three empty slots and the province for a location and address never shown', () => {
    const record = buildOwnerRecord({ contact, address: {}, location: {}, detail: {} });
    expect(record.address).toEqual({ province: 'Quebec' });
    expect(record.location).toEqual({ locationPictures: [null, null, null] });
    expect(record.detail).toEqual({});
  });
});
