import type { Coordinates } from '../geo';
import type { RegistryStore } from '../registry/registryStore';
import { EMPTY_LOCATION_DETAIL, type LocationDetail, type ReverseGeocoder } from './geocoderTypes';

/** Without a geocoding engine, the address of the registry's AED nearest to the point (within 20 km), else empty texts. */
export class OfflineGeocoder implements ReverseGeocoder {
  readonly guessesAddresses = true;

  constructor(private readonly registry: Pick<RegistryStore, 'nearestAddress'>) {}

  async reverse(point: Coordinates): Promise<LocationDetail> {
    const nearest = await this.registry.nearestAddress(point);
    if (!nearest) return { ...EMPTY_LOCATION_DETAIL };
    return {
      civicNumber: nearest.civicNumber,
      street: nearest.street,
      city: nearest.city,
      postalCode: nearest.postalCode,
    };
  }
}
