// Records of the AED service. Readers in aedRecordReaders.ts check every member: a reply is
// outside input and a missing or null member is a normal case.
import type { Coordinates } from '../platform/geometry';

export interface AedPin {
  id: string;
  location: Coordinates;
  isAvailable: boolean;
}

export interface AedSummary {
  imageB64?: string | null;
  locationName?: string | null;
  address?: string | null;
}

export const WEEK_DAYS = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;
export type WeekDay = (typeof WEEK_DAYS)[number];

type DayMembers = {
  [D in WeekDay as `${D}Available`]?: boolean | null;
} & {
  [D in WeekDay as `${D}${'StartTime' | 'EndTime' | 'SecondStartTime' | 'SecondEndTime'}`]?:
    string | null;
};

export type Availabilities = {
  availableAlways?: boolean | null;
  multiplePeriods?: boolean | null;
} & DayMembers;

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

export interface IntakePicklists {
  locationCategory: PicklistEntry[];
  locationType: PicklistEntry[];
  permittedUse: PicklistEntry[];
  aedBrand: PicklistEntry[];
  aedModel: PicklistEntry[];
  aedBatteryModel: PicklistEntry[];
  aedElectrodeModel: PicklistEntry[];
}
