// The AEDs kept on the device for an emergency without a network: one contract, IndexedDB in
// the browser (index.web.ts), SQLite on phones (index.ts), memory in tests (memoryAedKeep.ts).

export type KeptCoordinates = { latitude: number; longitude: number };

/**
 * Weekly hours as the service's area reply gives them: "always", or per weekday (Monday first)
 * null when closed, else [start, end] or [start, end, start2, end2] in minutes of the day in the
 * registry's time zone. A period whose end is before its start runs past midnight.
 */
export type WeeklyHours = 'always' | (number[] | null)[];

/** One AED as the device keeps it. */
export type KeptAed = {
  id: string;
  location: KeptCoordinates;
  isAvailable: boolean;
  weeklyHours: WeeklyHours;
  locationName: string | null;
  preciseLocation: string | null;
};

/** A place the person is (home, work, the map's centre, an emergency) and the area kept around it. */
export type KeptPlace = {
  center: KeptCoordinates;
  /** Radius of the area that the service gave whole around the centre, in km. */
  radiusKm: number;
  /** When the area was last fetched or confirmed unchanged, in ms since the epoch. */
  fetchedAt: number;
  /** When the person was last at this place, in ms since the epoch. */
  seenAt: number;
  /** The service's tag of the area, to ask again without being sent it when unchanged. */
  etag: string | null;
  registryVersion: string;
};

/** What is kept beside the AEDs. */
export type KeptState = {
  places: KeptPlace[];
  /** The registry's time zone, in which the weekly hours are read. */
  timeZone: string;
};

export type KeptPicture = { state: KeptState | null; aeds: KeptAed[] };

/** One change, made whole or not at all. */
export type KeptChange = { state: KeptState; put: KeptAed[]; remove: string[] };

export interface AedKeep {
  load(): Promise<KeptPicture>;
  save(change: KeptChange): Promise<void>;
  /** Forgets everything kept. */
  clear(): Promise<void>;
}
