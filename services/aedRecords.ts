// Records of the AED service. Readers in aedRecordReaders.ts check every member: a reply is
// outside input and a missing or null member is a normal case. The service's side of the wire
// is contract/aedRecords.ts; the records here are those as received.
import type * as Wire from '../contract/aedRecords';
import type { Coordinates } from '../platform/geometry';

/** A record as received: any member may be missing or null. */
export type AsReceived<T> = { [K in keyof T]?: T[K] | null };

/** A pin is read whole or not at all: a pin without its members is dropped. */
export type AedPin = Wire.AedPin;

export type AedSummary = AsReceived<Wire.AedSummary>;

export const WEEK_DAYS = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const satisfies readonly Wire.WeekDay[];
export type WeekDay = Wire.WeekDay;

export type Availabilities = AsReceived<Wire.Availabilities>;

// The address parts are texts, but a detail without one of them still says where the AED is,
// so each may be absent.
export interface AedDetail {
  locationName?: string | null;
  address?: string;
  city?: string;
  province?: string;
  postalCode?: string;
  preciseLocation?: string | null;
  imageB64?: string | null;
  detailedImagesB64?: string[] | null;
  availabilities?: Availabilities | null;
}

/** An icon glyph name of the manoeuvre table, chosen by the service's manoeuvre text. */
export type ManeuverGlyph = string;

// A step needs its two positions to be tracked; its texts may be absent.
export interface ItineraryStep {
  instruction?: string;
  distance?: string;
  /** After conversion: a glyph name, or nothing for a manoeuvre the table does not know. */
  maneuver?: ManeuverGlyph;
  startLocation: Coordinates;
  endLocation: Coordinates;
}

// A route is its steps; the texts around them may be absent without losing the way.
export interface Itinerary {
  steps: ItineraryStep[];
  /** Empty when the service gave no line to draw. */
  polylines: Coordinates[];
  duration?: string;
  distance?: string;
  /** After conversion: the arrival as a point in time; absent when the service gave none we can read. */
  eta?: Date;
  startAddress?: string;
  endAddress?: string;
}

export interface NearestAedItinerary {
  pin: AedPin;
  itinerary?: Itinerary;
}

/** Each part may be absent: an address without a civic number still fills the rest of a form. */
export interface LocationDetail {
  civicNumber?: string;
  street?: string;
  city?: string;
  postalCode?: string;
}

export interface PicklistEntry {
  value: string;
  /** The French text; absent, the value is shown instead. */
  label?: string;
  validFor?: string | null;
}

/** Every list the service sends, each entry as read. */
export type IntakePicklists = Wire.IntakePicklists<PicklistEntry>;
