/*
 * Checks how the body of a refused registration becomes form values again, and how that result
 * passes to the form through one slot in module memory. A body without a contact reads back as the
 * passer-by form, one with a contact as the owner form.
 */
import {
  restoreRegistration,
  handRestoredRegistration,
  takeRestoredRegistration,
} from './restoredRegistration';

describe('a refused registration read back into its form', () => {
  it('leaves out the position sent, and members that are no text', () => {
    const restored = restoreRegistration(
      JSON.stringify({
        address: {
          civicNumber: '705',
          street: 'Rue Peel',
          postal: 'H3A 1T5',
          latitude: '45.5',
          longitude: '-73.5',
          apt: 4,
        },
        location: { preciseLocation: 'Lobby', locationPictures: [null, 'cGlj', ''] },
      }),
    );
    // The number in apt is dropped, postal comes back as postalCode, and the empty picture becomes
    // null. The fourth slot is the building entrance, which was not sent.
    expect(restored).toEqual({
      form: 'passerBy',
      values: {
        civicNumber: '705',
        street: 'Rue Peel',
        postalCode: 'H3A 1T5',
        preciseLocation: 'Lobby',
      },
      slots: [null, 'cGlj', null, null],
    });
  });

  it.each([
    ['not JSON', '{"address":'],
    ['no address', '{"location":{}}'],
    ['a list', '[]'],
  ])('is nothing for a body that is no record (%s)', (_case, body) => {
    expect(restoreRegistration(body)).toBeUndefined();
  });

  it('is taken once, and only by the form it came from', () => {
    const restored = restoreRegistration('{"contact":{"firstName":"Marie"},"address":{}}')!;
    handRestoredRegistration(restored);
    // Asking for the other form returns nothing and leaves the slot filled, so the owner form can
    // still take it on the next line.
    expect(takeRestoredRegistration('passerBy')).toBeUndefined();
    expect(takeRestoredRegistration('owner')).toMatchObject({ contact: { firstName: 'Marie' } });
    expect(takeRestoredRegistration('owner')).toBeUndefined();
  });
});
