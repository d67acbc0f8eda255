/*
 * Exercises the device's kept picture of nearby AEDs against an in-memory store, a fake service
 * and a clock moved by hand. Noting a place may fetch the area around it and save it; the nearest
 * open AED is then answered from what was saved, so the tests note a place first and look up
 * afterwards. The first group covers freshness, failures, time zones and clearing; the second
 * covers the limits on bytes and on places, and which records go first.
 */
import { createMemoryAedKeep } from '../../platform/aedKeep/memoryAedKeep';
import type { AedKeep, KeptAed, KeptCoordinates } from '../../platform/aedKeep/types';
import type { AreaReply } from './areaReader';
import {
  AREA_RADIUS_KM,
  createOfflineAeds,
  keptBytes,
  MAX_PLACES,
  REFRESH_AGE_MS,
  type AreaFetch,
  type FetchArea,
} from './offlineAeds';
import { distanceKm } from './openNow';

const HOME = { latitude: 45.5, longitude: -73.57 };
const KM_PER_DEGREE = 111.32;
/**
 * Flat-earth offset, good enough over the distances used here. A degree of longitude shrinks with
 * the cosine of the latitude, so an eastward move takes more degrees than the same move north: at
 * 45.5° about 0.0128° for 1 km, against 0.0090°.
 */
const from = (origin: KeptCoordinates, northKm: number, eastKm = 0): KeptCoordinates => ({
  latitude: origin.latitude + northKm / KM_PER_DEGREE,
  longitude:
    origin.longitude + eastKm / (KM_PER_DEGREE * Math.cos((origin.latitude * Math.PI) / 180)),
});
const HOUR = 60 * 60 * 1000;
/** Monday 2 June 2025, 12:00 in Montreal. */
const MONDAY_NOON = Date.parse('2025-06-02T16:00:00Z');

/**
 * Available and open at any hour by default, so a test overrides just the field it is about.
 */
const aed = (id: string, location: KeptCoordinates, overrides: Partial<KeptAed> = {}): KeptAed => ({
  id,
  location,
  isAvailable: true,
  weeklyHours: 'always',
  locationName: `Place ${id}`,
  preciseLocation: 'By the door',
  ...overrides,
});

/** A registry the fake service answers from, as the real one does: nearest first, tagged. */
function fakeService(registry: KeptAed[], timeZone = 'America/Montreal') {
  let version = 1;
  let down = false;
  const calls: { center: KeptCoordinates; etag: string | null }[] = [];
  const fetchArea: FetchArea = async (center, radiusKm, etag): Promise<AreaFetch> => {
    // Recorded before the down check, so a failed request counts as a call too.
    calls.push({ center, etag });
    if (down) return { kind: 'failed' };
    // The tag depends on the registry version alone, not on the centre. A tag sent along with a
    // different area would therefore be answered "unchanged", which the 4 km case below would
    // catch.
    const tag = `W/"v${version}"`;
    if (etag === tag) return { kind: 'unchanged' };
    // filter returns a new array, so sorting it leaves the registry's own order alone.
    const aeds = registry
      .filter((one) => distanceKm(center, one.location) <= radiusKm)
      .sort((a, b) => distanceKm(center, a.location) - distanceKm(center, b.location));
    const reply: AreaReply = { timeZone, registryVersion: `v${version}`, radius: radiusKm, aeds };
    // The JSON round trip hands out fresh objects, as a network reply would, so nothing kept
    // shares a record with the registry.
    return { kind: 'area', reply: JSON.parse(JSON.stringify(reply)) as AreaReply, etag: tag };
  };
  return {
    fetchArea,
    calls,
    // The new version makes the tags given out earlier stale, so the next request gets a whole
    // area again.
    change(next: KeptAed[]) {
      registry = next;
      version++;
    },
    setDown(value: boolean) {
      down = value;
    },
  };
}

function setUp(registry: KeptAed[], options: { maxBytes?: number; timeZone?: string } = {}) {
  const service = fakeService(registry, options.timeZone);
  const keep: AedKeep = createMemoryAedKeep();
  let clock = MONDAY_NOON;
  // Every instance made here shares the store, the service and the clock. Calling it again stands
  // for an app restart: what the new instance knows has to come from the store.
  const make = () =>
    createOfflineAeds({
      keep,
      fetchArea: service.fetchArea,
      now: () => clock,
      maxBytes: options.maxBytes,
    });
  return {
    service,
    keep,
    offline: make(),
    restart: make,
    advance(ms: number) {
      clock += ms;
    },
  };
}

/**
 * Sorted, so that comparisons do not depend on the order in which the store returns records.
 */
const keptIds = async (keep: AedKeep) => (await keep.load()).aeds.map((one) => one.id).sort();

describe('the AEDs known on the device', () => {
  it('answers the nearest open one from what it kept, after a restart too, with when it was saved', async () => {
    const { offline, restart, service } = setUp([
      aed('near-closed', from(HOME, 0.1), {
        weeklyHours: [null, null, null, null, null, null, null],
      }),
      aed('near-unavailable', from(HOME, 0.15), { isAvailable: false }),
      aed('open', from(HOME, 0.4)),
      aed('farther', from(HOME, 1)),
    ]);
    expect(await offline.nearestOpen(HOME)).toBeNull();
    expect(await offline.notePlace(HOME)).toBe('refreshed');
    // With the service down, both the running instance and the restarted one have to answer from
    // kept data.
    service.setDown(true);
    for (const instance of [offline, restart()]) {
      const found = await instance.nearestOpen(HOME);
      expect(found?.aed).toEqual(aed('open', from(HOME, 0.4)));
      expect(found?.distanceKm).toBeCloseTo(0.4, 2);
      expect(found?.savedAt).toEqual(new Date(MONDAY_NOON));
    }
  });

  it('reads the weekly hours in the registry time zone, whatever the device says', async () => {
    // Open on Mondays 09:00 to 10:00, registry time: 12:00 in Montreal is 01:00 Tuesday in Tokyo.
    const hours = [[540, 600], null, null, null, null, null, null];
    const registry = [aed('a', from(HOME, 0.2), { weeklyHours: hours })];
    const montreal = setUp(registry);
    await montreal.offline.notePlace(HOME);
    // The same instant is 22:30 on Monday in Tokyo, past the 10:00 closing. The last lookup uses
    // 00:30 UTC, which is 09:30 on Monday there.
    const at = new Date('2025-06-02T13:30:00Z'); // 09:30 Monday in Montreal
    expect((await montreal.offline.nearestOpen(HOME, at))?.aed.id).toBe('a');
    const tokyo = setUp(registry, { timeZone: 'Asia/Tokyo' });
    await tokyo.offline.notePlace(HOME);
    expect(await tokyo.offline.nearestOpen(HOME, at)).toBeNull();
    expect((await tokyo.offline.nearestOpen(HOME, new Date('2025-06-02T00:30:00Z')))?.aed.id).toBe(
      'a',
    );
  });

  it.each([
    ['the same place within a day', 23 * HOUR, 0, 'fresh', 0],
    ['a place 2 km away within a day', HOUR, 2, 'fresh', 0],
    [
      'the same place after a day, the registry unchanged',
      REFRESH_AGE_MS + HOUR,
      0,
      'unchanged',
      1,
    ],
    ['a place 4 km away within the hour', HOUR, 4, 'refreshed', 1],
  ])('notes %s as %s', async (_case, elapsed, movedKm, outcome, asked) => {
    const { offline, service, advance } = setUp([aed('a', from(HOME, 0.2))]);
    await offline.notePlace(HOME);
    advance(elapsed);
    expect(await offline.notePlace(from(HOME, movedKm))).toBe(outcome);
    // The 1 is the request made by the first note; a "fresh" outcome must add none.
    expect(service.calls).toHaveLength(1 + asked);
    // The same area is asked for with the tag it was given, so that an unchanged one is not sent.
    if (movedKm === 0 && asked) expect(service.calls[1]!.etag).toBe('W/"v1"');
  });

  it('confirms an unchanged area as saved now, and takes a changed one whole', async () => {
    const { offline, service, advance, keep } = setUp([
      aed('stays', from(HOME, 0.2)),
      aed('removed', from(HOME, 0.3)),
    ]);
    await offline.notePlace(HOME);
    advance(REFRESH_AGE_MS + HOUR);
    expect(await offline.notePlace(HOME)).toBe('unchanged');
    // An "unchanged" answer carries no records, yet it moves the saved time forward to the moment
    // of the check.
    expect((await offline.nearestOpen(HOME))?.savedAt).toEqual(
      new Date(MONDAY_NOON + REFRESH_AGE_MS + HOUR),
    );
    service.change([
      aed('stays', from(HOME, 0.2), { isAvailable: false }),
      aed('new', from(HOME, 0.5)),
    ]);
    advance(REFRESH_AGE_MS + HOUR);
    expect(await offline.notePlace(HOME)).toBe('refreshed');
    expect(await keptIds(keep)).toEqual(['new', 'stays']);
    // "stays" is nearer, at 0.2 km, but has become unavailable, so the answer moves to "new" at
    // 0.5 km.
    expect((await offline.nearestOpen(HOME))?.aed.id).toBe('new');
  });

  it('keeps what it knew when the service cannot be reached', async () => {
    const { offline, service, advance } = setUp([aed('a', from(HOME, 0.2))]);
    await offline.notePlace(HOME);
    service.setDown(true);
    advance(REFRESH_AGE_MS + HOUR);
    expect(await offline.notePlace(HOME)).toBe('failed');
    // A place 10 km away has no kept area to fall back on, and failing to fetch it must not
    // disturb what is kept for home.
    expect(await offline.notePlace(from(HOME, 10))).toBe('failed');
    expect((await offline.nearestOpen(HOME))?.aed.id).toBe('a');
  });

  it('forgets everything on clear, and a refresh still on its way saves nothing', async () => {
    const { offline, keep, service } = setUp([aed('a', from(HOME, 0.2))]);
    await offline.notePlace(HOME);
    let holding = true;
    let answer: (fetched: AreaFetch) => void = () => undefined;
    // A second instance over the same store, whose first request stays open until the test
    // resolves it through answer.
    const held = createOfflineAeds({
      keep,
      now: () => MONDAY_NOON,
      fetchArea: (center, radiusKm, etag) =>
        holding
          ? new Promise<AreaFetch>((resolve) => (answer = resolve))
          : service.fetchArea(center, radiusKm, etag),
    });
    // Not awaited here: it cannot settle before answer is called further down.
    const late = held.notePlace(from(HOME, 10));
    await held.clear();
    await offline.clear();
    expect(await offline.nearestOpen(HOME)).toBeNull();
    expect(await offline.knownAed('a')).toBeNull();

    // The next refresh does not wait behind the one dropped, which then saves nothing.
    holding = false;
    expect(await held.notePlace(HOME)).toBe('refreshed');
    // A valid area arrives after the clear. It must be dropped: the late call reports "failed" and
    // the store keeps just what the newer refresh saved.
    answer(await service.fetchArea(from(HOME, 10), 5, null));
    expect(await late).toBe('failed');
    expect(await keptIds(keep)).toEqual(['a']);
    expect((await held.knownAed('a'))?.savedAt).toEqual(new Date(MONDAY_NOON));
  });

  it('keeps a failing store from failing the caller', async () => {
    const keep = createMemoryAedKeep();
    // Replaces the store's save with one that rejects; notePlace has to turn that into "failed"
    // instead of passing the error on.
    keep.save = async () => {
      throw new Error('quota exceeded');
    };
    const offline = createOfflineAeds({
      keep,
      fetchArea: fakeService([aed('a', HOME)]).fetchArea,
    });
    expect(await offline.notePlace(HOME)).toBe('failed');
    // The AED is open at any hour, so null here means that nothing was kept, whatever the time of
    // the run.
    expect(await offline.nearestOpen(HOME)).toBeNull();
  });
});

describe('the bound of what is kept', () => {
  // A street of AEDs every 100 m north of home, records of the same size.
  const street = Array.from({ length: 40 }, (_, index) =>
    aed(`s-${String(index).padStart(2, '0')}`, from(HOME, (index + 1) * 0.1)),
  );
  const size = keptBytes(street[0]!);

  it('never keeps more bytes than its setting, evicting the farthest first', async () => {
    // Ten and a half records' worth: the tenth fits and the eleventh does not.
    const { offline, keep } = setUp(street, { maxBytes: size * 10 + size / 2 });
    await offline.notePlace(HOME);
    const kept = (await keep.load()).aeds;
    expect(kept.reduce((bytes, one) => bytes + keptBytes(one), 0)).toBeLessThanOrEqual(size * 10.5);
    expect(kept.map((one) => one.id).sort()).toEqual(street.slice(0, 10).map((one) => one.id));
    // The area is whole only up to the nearest AED it lost.
    const [place] = (await keep.load()).state!.places;
    expect(place!.radiusKm).toBeLessThan(AREA_RADIUS_KM);
    // street[10] is the nearest one evicted, about 1.1 km out. The distance is taken from the
    // stored centre, which need not be exactly the place noted.
    expect(place!.radiusKm).toBeCloseTo(distanceKm(place!.center, street[10]!.location), 6);
  });

  it('shares the bound between places, evicting what is farthest from both', async () => {
    // On the grid of area centres, as home is, so that distances from both are as laid out.
    const work = { latitude: 45.5, longitude: -73.31 };
    const office = Array.from({ length: 10 }, (_, index) =>
      aed(`w-${index}`, from(work, 0, (index + 1) * 0.1)),
    );
    // Home and work lie about 20 km apart, and there is room for 12 records among the 50 in the
    // registry. An even split leaves six for each place, those from 100 m to 600 m away.
    const { offline, keep, advance } = setUp([...street, ...office], { maxBytes: size * 12 });
    await offline.notePlace(HOME);
    // The places are noted an hour apart, yet the later one gains no larger share.
    advance(HOUR);
    await offline.notePlace(work);
    const ids = await keptIds(keep);
    expect(ids).toHaveLength(12);
    // Nearest to either place first: 100 m and 200 m from each, then 300 m from each...
    expect(ids).toEqual([...street.slice(0, 6), ...office.slice(0, 6)].map((one) => one.id).sort());
  });

  it(`forgets the place seen longest ago past ${MAX_PLACES} places, and its AEDs`, async () => {
    // One place more than the limit, 30 km apart, each with an AED on the spot.
    const places = Array.from({ length: MAX_PLACES + 1 }, (_, index) => from(HOME, index * 30));
    const registry = places.map((place, index) => aed(`p-${index}`, place));
    const { offline, keep, advance } = setUp(registry);
    for (const place of places) {
      await offline.notePlace(place);
      // Gives the places different times, so that the one seen longest ago is clearly the first.
      advance(HOUR);
    }
    expect((await keep.load()).state!.places).toHaveLength(MAX_PLACES);
    // Written out for a limit of four places; changing MAX_PLACES means changing this list.
    expect(await keptIds(keep)).toEqual(['p-1', 'p-2', 'p-3', 'p-4']);
    // The next kept AED is 30 km away, past any walk.
    expect(await offline.nearestOpen(places[0]!)).toBeNull();
    expect((await offline.nearestOpen(places[1]!))?.aed.id).toBe('p-1');
  });
});
