import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { compileSchedule } from '../registry/availabilities';
import { openingHoursOf } from './openingHours';
import type { ExportedAed, OsmImportStore } from './osmImportStore';

/** The tags of one of the registry's own AEDs, as OpenStreetMap maps a defibrillator. */
export function tagsOfOwn(aed: ExportedAed): Record<string, string> {
  const tags: Record<string, string> = { emergency: 'defibrillator' };
  const put = (key: string, value: string | null) => {
    if (value?.trim()) tags[key] = value.trim();
  };
  put('name', aed.locationName);
  put('addr:housenumber', aed.civicNumber);
  put('addr:street', aed.street);
  put('addr:city', aed.city);
  put('addr:province', aed.province);
  put('addr:postcode', aed.postalCode);
  put('defibrillator:location', aed.preciseLocation);
  tags.opening_hours = openingHoursOf(compileSchedule(aed.availabilities));
  // Not an OSM element yet: an import of this file leaves it to the registry that has it.
  tags['ref:halvora'] = aed.id;
  return tags;
}

/** One AED as a GeoJSON feature, the way osmtogeojson writes an element. */
export function featureOf(aed: ExportedAed): object {
  const geometry = { type: 'Point', coordinates: [aed.longitude, aed.latitude] };
  if (aed.osm)
    return {
      type: 'Feature',
      id: `${aed.osm.type}/${aed.osm.id}`,
      properties: aed.osm.tags,
      geometry,
    };
  return { type: 'Feature', properties: tagsOfOwn(aed), geometry };
}

/** Writes the registry's AEDs as a GeoJSON file, a page at a time; yields how many. */
export async function exportOsm(store: OsmImportStore, path: string): Promise<number> {
  const out = createWriteStream(path);
  const write = async (text: string) => {
    if (!out.write(text)) await once(out, 'drain');
  };
  let written = 0;
  await write('{"type":"FeatureCollection","features":[\n');
  for await (const aed of store.exportAeds()) {
    await write(`${written > 0 ? ',\n' : ''}${JSON.stringify(featureOf(aed))}`);
    written++;
  }
  await write('\n]}\n');
  out.end();
  await once(out, 'finish');
  return written;
}
