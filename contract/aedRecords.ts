// The records of the AED service as the service writes them: the one description of the wire
// that the app and the reference service both import. Types only: nothing here runs.
//
// The app reads every reply as outside input, so its own record types (services/aedRecords.ts)
// are these with each member allowed to be missing or null.

export interface WireCoordinates {
  latitude: number;
  longitude: number;
}

/** One AED on a map: GET /api/aed/near, and the pin of GET /api/aed/nearest. */
export interface AedPin {
  id: string;
  location: WireCoordinates;
  isAvailable: boolean;
}

/** GET /api/aed/{id}/summary. */
export interface AedSummary {
  imageB64: string | null;
  locationName: string | null;
  address: string;
}

export type WeekDay =
  'monday' | 'tuesday' | 'wednesday' | 'thursday' | 'friday' | 'saturday' | 'sunday';

/**
 * The weekly hours of a detail: times are date-times whose UTC hour and minute are the
 * wall-clock time.
 */
export type Availabilities = {
  availableAlways: boolean;
  multiplePeriods: boolean;
} & { [D in WeekDay as `${D}Available`]?: boolean } & {
  [D in WeekDay as `${D}${'StartTime' | 'EndTime' | 'SecondStartTime' | 'SecondEndTime'}`]?:
    string | null;
};

/** One entry of an intake list; `validFor` ties it to entries of its controlling list. */
export interface PicklistEntry {
  value: string;
  label: string;
  validFor?: string;
}

/** GET /api/aed/intakePicklists. */
export interface IntakePicklists<Entry = PicklistEntry> {
  locationCategory: Entry[];
  locationType: Entry[];
  permittedUse: Entry[];
  aedBrand: Entry[];
  aedModel: Entry[];
  aedBatteryModel: Entry[];
  aedElectrodeModel: Entry[];
}

/** The body of POST /api/aed/{id}/markAsUnavailable. */
export interface UnavailableBody {
  locationName: string | null;
  address: string | null;
}
