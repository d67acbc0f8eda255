/*
 * Turns an extract in one of four formats into a stream of defibrillator elements, each with its
 * tags and either a position or null coordinates. For PBF, XML and Overpass JSON, readExtract
 * filters the raw elements of the matching reader itself, while the GeoJSON reader filters and
 * places its features on its own. A way that arrives with node ids but no position is held back
 * and placed from a second reading, so such ways come last and not in file order. Memory grows
 * with those ways and their nodes, not with the size of the file.
 */
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { OSMTransform } from 'osm-pbf-parser-node';
import { SaxesParser } from 'saxes';
import { parser as jsonParser } from 'stream-json';
import { pick } from 'stream-json/filters/Pick';
import { streamArray } from 'stream-json/streamers/StreamArray';
import { centroid, isDefibrillator, type OsmElement, type OsmType } from './osmAed';

/** What an extract holds for the import: an AED element, or one that cannot be placed as one. */
export type ReadItem = OsmElement | { skip: 'not an OSM element' };

export type ExtractFormat = 'pbf' | 'xml' | 'overpass-json' | 'geojson';

/** A defibrillator way (or area) whose centroid needs its nodes' positions, read afterwards. */
type PendingWay = { type: OsmType; id: number; refs: number[]; tags: Record<string, string> };

const OSM_TYPES = new Set<string>(['node', 'way', 'relation']);

/** The file's format by its name, and for JSON by its first bytes. */
export async function formatOf(path: string): Promise<ExtractFormat> {
  // Only the last suffix counts, so region.osm.pbf is PBF. A name with none of these suffixes is
  // judged by its content.
  if (/\.pbf$/i.test(path)) return 'pbf';
  if (/\.(osm|xml)$/i.test(path)) return 'xml';
  const file = await open(path, 'r');
  try {
    // The telling key has to lie within these 64 KiB; a JSON file that names it later ends in the
    // error below. A multi-byte character cut off at the end becomes a replacement character,
    // which does not affect the tests.
    const { buffer, bytesRead } = await file.read(Buffer.alloc(64 * 1024), 0, 64 * 1024, 0);
    const head = buffer.subarray(0, bytesRead).toString('utf8');
    if (head.trimStart().startsWith('<')) return 'xml';
    if (/"elements"\s*:/.test(head)) return 'overpass-json';
    if (/"features"\s*:|"FeatureCollection"/.test(head)) return 'geojson';
  } finally {
    await file.close();
  }
  throw new Error(`${path}: neither OSM PBF, OSM XML, Overpass JSON nor GeoJSON`);
}

/** The AEDs of an extract, streamed: the file is read in chunks, a second time for ways. */
export async function* readExtract(path: string, format?: ExtractFormat): AsyncGenerator<ReadItem> {
  const kind = format ?? (await formatOf(path));
  if (kind === 'geojson') {
    yield* readGeoJson(path);
    return;
  }
  const pending: PendingWay[] = [];
  const elements =
    kind === 'pbf'
      ? pbfElements(path)
      : kind === 'xml'
        ? xmlElements(path)
        : overpassElements(path);
  for await (const element of elements) {
    if (!isDefibrillator(element.tags)) continue;
    // A known position, or the lack of nodes to compute one from, settles an element at once. An
    // XML relation without a center, for instance, goes out with null coordinates.
    if (element.latitude !== null || !element.refs || element.refs.length === 0) {
      yield placed(element);
      continue;
    }
    pending.push({ type: element.type, id: element.id, refs: element.refs, tags: element.tags });
  }
  if (pending.length === 0) return;
  // Extracts list nodes before ways: the positions of the ways' nodes come in a second reading.
  const wanted = new Map<number, [number, number] | null>();
  // Null marks an id as wanted but not yet found. The second reading stores positions for these
  // ids alone, and a node shared by several ways takes one entry.
  for (const way of pending) for (const ref of way.refs) wanted.set(ref, null);
  const again =
    kind === 'pbf'
      ? pbfElements(path)
      : kind === 'xml'
        ? xmlElements(path)
        : overpassElements(path);
  for await (const element of again)
    if (element.type === 'node' && element.latitude !== null && wanted.has(element.id))
      wanted.set(element.id, [element.latitude, element.longitude!]);
  for (const way of pending) {
    const points = way.refs.map((ref) => wanted.get(ref));
    // A single node absent from the extract leaves the way without a position, since the centroid
    // of the others would be shifted. Points follow refs, so a node listed twice, as where a
    // closed way ends, is passed on twice.
    const center = points.every((point) => point) ? centroid(points as [number, number][]) : null;
    yield {
      type: way.type,
      id: way.id,
      latitude: center ? center[0] : null,
      longitude: center ? center[1] : null,
      tags: way.tags,
    };
  }
}

type RawElement = OsmElement & { refs?: number[] };

/**
 * Leaves refs out, so a way's node list does not travel on with the element.
 */
const placed = (element: RawElement): OsmElement => ({
  type: element.type,
  id: element.id,
  latitude: element.latitude,
  longitude: element.longitude,
  tags: element.tags,
});

async function* pbfElements(path: string): AsyncGenerator<RawElement> {
  // A block holds thousands of elements: two blocks read ahead are plenty.
  const stream = createReadStream(path).pipe(
    new OSMTransform({ withInfo: false }, { readableHighWaterMark: 2 }),
  );
  for await (const batch of stream as AsyncIterable<unknown[]>) {
    for (const item of batch) {
      const entity = item as {
        type?: string;
        id?: number;
        lat?: number;
        lon?: number;
        tags?: Record<string, string>;
        refs?: number[];
      };
      // Items without a known type or an id are passed over. Below, ?? keeps a coordinate of 0,
      // which || would turn into null.
      if (!entity.type || !OSM_TYPES.has(entity.type) || entity.id === undefined) continue;
      yield {
        type: entity.type as OsmType,
        id: entity.id,
        latitude: entity.lat ?? null,
        longitude: entity.lon ?? null,
        tags: entity.tags ?? {},
        refs: entity.refs,
      };
    }
  }
}

/**
 * The parser reports through callbacks, which cannot yield. They put finished elements in done,
 * and the loop empties it after each chunk, so elements never pile up beyond one chunk. current
 * and refs live outside the loop, so an element split between two chunks is still put together
 * whole.
 */
async function* xmlElements(path: string): AsyncGenerator<RawElement> {
  const sax = new SaxesParser();
  const done: RawElement[] = [];
  let current: RawElement | null = null;
  let refs: number[] = [];
  sax.on('opentag', (tag) => {
    const attributes = tag.attributes as Record<string, string>;
    if (OSM_TYPES.has(tag.name)) {
      // A missing attribute is tested for first because Number(undefined) is NaN, which
      // readExtract would take for a known position.
      const lat = attributes.lat === undefined ? null : Number(attributes.lat);
      const lon = attributes.lon === undefined ? null : Number(attributes.lon);
      current = {
        type: tag.name as OsmType,
        id: Number(attributes.id),
        latitude: lat,
        longitude: lon,
        tags: {},
      };
      // A new array, not a cleared one: the element finished before may still hold the old array
      // as its refs while it waits in done.
      refs = [];
    } else if (current && tag.name === 'tag' && attributes.k !== undefined)
      current.tags[attributes.k] = attributes.v ?? '';
    else if (current && tag.name === 'nd' && attributes.ref !== undefined)
      refs.push(Number(attributes.ref));
    else if (current && tag.name === 'center') {
      // Overpass's "out center".
      current.latitude = Number(attributes.lat);
      current.longitude = Number(attributes.lon);
    }
  });
  sax.on('closetag', (tag) => {
    // Closing tags of children such as tag and nd come through here too; only the one that matches
    // the element's own type finishes it. refs stays undefined for an element that listed no
    // nodes.
    if (current && tag.name === current.type) {
      if (refs.length > 0) current.refs = refs;
      done.push(current);
      current = null;
    }
  });
  // With an encoding set, the stream holds back the bytes of a character split between two chunks,
  // so accented tag values arrive intact.
  for await (const chunk of createReadStream(path, { encoding: 'utf8' })) {
    sax.write(chunk as string);
    yield* done.splice(0);
  }
  // No error handler is set, so saxes throws on malformed XML. Closing also reports tags left
  // open, so a file that breaks off ends in an error and not in a shorter result.
  sax.close();
  yield* done.splice(0);
}

/**
 * pick narrows the token stream to the named top-level member and streamArray builds its array
 * items one at a time, so the whole array is never held in memory.
 */
function jsonItems(path: string, member: string): AsyncIterable<{ value: unknown }> {
  return createReadStream(path)
    .pipe(jsonParser())
    .pipe(pick({ filter: member }))
    .pipe(streamArray()) as AsyncIterable<{ value: unknown }>;
}

type OverpassElement = {
  type?: string;
  id?: number;
  lat?: number;
  lon?: number;
  tags?: Record<string, string>;
  nodes?: number[];
  center?: { lat: number; lon: number };
  geometry?: ({ lat: number; lon: number } | null)[];
};

async function* overpassElements(path: string): AsyncGenerator<RawElement> {
  for await (const { value } of jsonItems(path, 'elements')) {
    const element = value as OverpassElement;
    if (!element.type || !OSM_TYPES.has(element.type) || typeof element.id !== 'number') continue;
    // The element's own position comes first, then Overpass's center, then the centroid of its
    // geometry. Node ids are passed on only if all three fail, and those are what sends a way into
    // the second reading.
    let latitude = element.lat ?? element.center?.lat ?? null;
    let longitude = element.lon ?? element.center?.lon ?? null;
    if (latitude === null && element.geometry) {
      // "out geom": the way's own points.
      const center = centroid(
        element.geometry.filter((point) => point).map((point) => [point!.lat, point!.lon]),
      );
      if (center) [latitude, longitude] = center;
    }
    yield {
      type: element.type as OsmType,
      id: element.id,
      latitude,
      longitude,
      tags: element.tags ?? {},
      refs: latitude === null ? element.nodes : undefined,
    };
  }
}

type Feature = {
  id?: string | number;
  properties?: Record<string, unknown> | null;
  geometry?: { type: string; coordinates: unknown } | null;
};

/** "node/123" as osmtogeojson and Overpass turbo write it, or the older type and id members. */
function osmKeyOf(feature: Feature): { type: OsmType; id: number } | null {
  const properties = feature.properties ?? {};
  // The first text of the right form wins: "way/42" gives type way and id 42. A bare number in
  // feature.id does not match and leaves the choice to the later candidates.
  for (const text of [feature.id, properties['@id'], properties.id]) {
    const match = typeof text === 'string' ? /^(node|way|relation)\/(\d+)$/.exec(text) : null;
    if (match) return { type: match[1] as OsmType, id: Number(match[2]) };
  }
  if (typeof properties.type === 'string' && OSM_TYPES.has(properties.type)) {
    const id = Number(properties.id);
    // A missing id becomes NaN and fails this check, as does a number too large to be held
    // exactly.
    if (Number.isSafeInteger(id)) return { type: properties.type as OsmType, id };
  }
  return null;
}

function tagsOf(properties: Record<string, unknown>): Record<string, string> {
  if (properties.tags && typeof properties.tags === 'object')
    return properties.tags as Record<string, string>;
  const tags: Record<string, string> = {};
  for (const [key, value] of Object.entries(properties))
    if (!key.startsWith('@') && key !== 'id' && typeof value === 'string') tags[key] = value;
  return tags;
}

/** A point for any geometry: the point itself, else the centroid of its (outer) ring or line. */
function positionOf(geometry: Feature['geometry']): [number, number] | null {
  if (!geometry) return null;
  let points: unknown = geometry.coordinates;
  // Down to a list of positions: a polygon's outer ring, a multipolygon's first one.
  while (Array.isArray(points) && Array.isArray(points[0]) && Array.isArray(points[0][0]))
    points = points[0];
  if (!Array.isArray(points)) return null;
  // A Point's coordinates are one bare position, wrapped here so that the steps below see a list
  // in each case.
  if (typeof points[0] === 'number') points = [points];
  // GeoJSON puts longitude first, and the pairs are turned round for centroid: [-73.5, 45.5]
  // becomes [45.5, -73.5].
  const pairs = (points as unknown[][])
    .filter((point) => typeof point[0] === 'number' && typeof point[1] === 'number')
    .map((point) => [point[1] as number, point[0] as number] as [number, number]);
  return centroid(pairs);
}

async function* readGeoJson(path: string): AsyncGenerator<ReadItem> {
  for await (const { value } of jsonItems(path, 'features')) {
    const feature = value as Feature;
    const properties = feature.properties ?? {};
    const tags = tagsOf(properties);
    if (!isDefibrillator(tags)) continue;
    const key = osmKeyOf(feature);
    // Only defibrillators get this far, so a skip stands for an AED that cannot be tied to an OSM
    // element. Other features are dropped without an item.
    if (!key) {
      yield { skip: 'not an OSM element' };
      continue;
    }
    const position = positionOf(feature.geometry);
    yield {
      ...key,
      latitude: position ? position[0] : null,
      longitude: position ? position[1] : null,
      tags,
    };
  }
}
