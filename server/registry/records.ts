import type { Availabilities, Schedule } from './availabilities';

// The records the app reads are described once, for both sides.
import type { AedPin } from '../../contract/aedRecords';
export type { AedPin, AedSummary } from '../../contract/aedRecords';

export type AedDetail = {
  locationName: string | null;
  address: string;
  city: string;
  province: string;
  postalCode: string;
  preciseLocation: string | null;
  imageB64: string | null;
  detailedImagesB64: string[];
  availabilities: Availabilities;
};

/** The postal address of a registry AED, for the offline reverse geocoder. */
export type AedAddress = {
  civicNumber: string;
  street: string;
  city: string;
  postalCode: string;
  province: string;
};

/** An AED as the registry stores it: what the seed and the operator load. */
export type NewAed = {
  id: string;
  latitude: number;
  longitude: number;
  isAvailable: boolean;
  locationName: string | null;
  civicNumber: string;
  street: string;
  city: string;
  province: string;
  postalCode: string;
  preciseLocation: string | null;
  imageB64: string | null;
  detailedImagesB64: string[];
  availabilities: Availabilities;
};

/** What a person reported about an AED they found unusable. */
export type UnavailabilityReport = {
  locationName: string | null;
  address: string | null;
  sessionId: string;
  /** Where the report came from, for the per-sender limit; never shown. */
  remoteAddress: string;
  /** The network of that address (networkOf): reporters are told apart by it. */
  network: string;
  reportedAt: Date;
};

export type PictureSlot = '1' | '2' | '3' | 'entrance';

/** A registration as the service keeps it: the record's objects, its position and its pictures. */
export type Registration = {
  variant: 'owner' | 'passerby';
  contact: Record<string, unknown> | null;
  address: Record<string, unknown>;
  /** The location without its pictures, which are stored apart. */
  location: Record<string, unknown>;
  detail: Record<string, unknown> | null;
  latitude: number;
  longitude: number;
  pictures: { slot: PictureSlot; imageB64: string }[];
};

export type TelemetryEvent = { name: string; properties: Record<string, string> };

/** An AED with what the end of a route to it shows: its address line and city. */
export type AedWithAddress = { pin: AedPin; address: string; city: string };

/**
 * The nearest open AED, with its weekly hours, so that whether it is still open when the walker
 * gets there needs no second read.
 */
export type NearestOpenAed = AedWithAddress & { weeklyHours: Schedule };
