// Writers of OSM extracts for tests and benchmarks: no npm package writes OSM PBF, and an
// extract cannot be downloaded here. They write what real extracts hold: PBF with zlib blocks,
// dense nodes, string tables and delta-coded ways; OSM XML; Overpass JSON.
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { deflateSync } from 'node:zlib';
import Pbf from 'pbf';

export type FixtureElement =
  | { type: 'node'; id: number; lat: number; lon: number; tags?: Record<string, string> }
  | { type: 'way'; id: number; refs: number[]; tags?: Record<string, string> };

/** Entities per block, as osmium writes them. */
const BLOCK = 8000;

async function writeAll(path: string, chunks: Iterable<Buffer | string>): Promise<void> {
  const out = createWriteStream(path);
  for (const chunk of chunks) if (!out.write(chunk)) await once(out, 'drain');
  out.end();
  await once(out, 'finish');
}

const nest = (pbf: Pbf, tag: number, write: (inner: Pbf) => void): void =>
  pbf.writeMessage(tag, (_: null, inner?: Pbf) => write(inner!), null);

function blob(type: 'OSMHeader' | 'OSMData', block: Uint8Array): Buffer {
  const body = new Pbf();
  body.writeVarintField(2, block.length);
  body.writeBytesField(3, deflateSync(block));
  const data = body.finish();
  const header = new Pbf();
  header.writeStringField(1, type);
  header.writeVarintField(3, data.length);
  const head = header.finish();
  const length = Buffer.alloc(4);
  length.writeUInt32BE(head.length);
  return Buffer.concat([length, head, data]);
}

function headerBlock(): Uint8Array {
  const pbf = new Pbf();
  pbf.writeStringField(4, 'OsmSchema-V0.6');
  pbf.writeStringField(4, 'DenseNodes');
  pbf.writeStringField(16, 'halvora-fixtures');
  return pbf.finish();
}

function primitiveBlock(elements: FixtureElement[]): Uint8Array {
  const strings = new Map<string, number>([['', 0]]);
  const sid = (text: string): number => {
    let at = strings.get(text);
    if (at === undefined) strings.set(text, (at = strings.size));
    return at;
  };
  const nodes = elements.filter((element) => element.type === 'node');
  const ways = elements.filter((element) => element.type === 'way');
  // String ids first, so the table is whole before it is written.
  const keysVals: number[] = [];
  for (const node of nodes) {
    for (const [key, value] of Object.entries(node.tags ?? {})) keysVals.push(sid(key), sid(value));
    keysVals.push(0);
  }
  const wayTags = ways.map((way) =>
    Object.entries(way.tags ?? {}).map(([key, value]) => [sid(key), sid(value)] as const),
  );
  const pbf = new Pbf();
  nest(pbf, 1, (table) => {
    for (const text of strings.keys()) table.writeBytesField(1, Buffer.from(text, 'utf8'));
  });
  const deltas = (values: number[]) =>
    values.map((value, i) => value - (i > 0 ? values[i - 1]! : 0));
  if (nodes.length > 0)
    nest(pbf, 2, (group) =>
      nest(group, 2, (dense) => {
        dense.writePackedSVarint(1, deltas(nodes.map((node) => node.id)));
        dense.writePackedSVarint(8, deltas(nodes.map((node) => Math.round(node.lat * 1e7))));
        dense.writePackedSVarint(9, deltas(nodes.map((node) => Math.round(node.lon * 1e7))));
        if (keysVals.some((value) => value !== 0)) dense.writePackedVarint(10, keysVals);
      }),
    );
  if (ways.length > 0)
    nest(pbf, 2, (group) => {
      ways.forEach((way, index) =>
        nest(group, 3, (message) => {
          message.writeVarintField(1, way.id);
          message.writePackedVarint(
            2,
            wayTags[index]!.map(([key]) => key),
          );
          message.writePackedVarint(
            3,
            wayTags[index]!.map(([, value]) => value),
          );
          message.writePackedSVarint(8, deltas(way.refs));
        }),
      );
    });
  return pbf.finish();
}

/** Nodes first, then ways, as extracts are sorted. */
function* pbfChunks(elements: Iterable<FixtureElement>): Generator<Buffer> {
  yield blob('OSMHeader', headerBlock());
  let block: FixtureElement[] = [];
  let kind: FixtureElement['type'] = 'node';
  for (const element of elements) {
    if (block.length >= BLOCK || (block.length > 0 && element.type !== kind)) {
      yield blob('OSMData', primitiveBlock(block));
      block = [];
    }
    kind = element.type;
    block.push(element);
  }
  if (block.length > 0) yield blob('OSMData', primitiveBlock(block));
}

export const writePbf = (path: string, elements: Iterable<FixtureElement>): Promise<void> =>
  writeAll(path, pbfChunks(elements));

const escapeXml = (text: string): string =>
  text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

function* xmlChunks(elements: Iterable<FixtureElement>): Generator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6" generator="halvora-fixtures">\n';
  for (const element of elements) {
    const tags = Object.entries(element.tags ?? {})
      .map(([key, value]) => `  <tag k="${escapeXml(key)}" v="${escapeXml(value)}"/>\n`)
      .join('');
    if (element.type === 'node')
      yield tags
        ? ` <node id="${element.id}" lat="${element.lat}" lon="${element.lon}">\n${tags} </node>\n`
        : ` <node id="${element.id}" lat="${element.lat}" lon="${element.lon}"/>\n`;
    else
      yield ` <way id="${element.id}">\n${element.refs.map((ref) => `  <nd ref="${ref}"/>\n`).join('')}${tags} </way>\n`;
  }
  yield '</osm>\n';
}

export const writeOsmXml = (path: string, elements: Iterable<FixtureElement>): Promise<void> =>
  writeAll(path, xmlChunks(elements));

function* overpassChunks(elements: Iterable<FixtureElement>): Generator<string> {
  yield '{"version":0.6,"generator":"Overpass API","elements":[\n';
  let first = true;
  for (const element of elements) {
    const json =
      element.type === 'node'
        ? { type: 'node', id: element.id, lat: element.lat, lon: element.lon, tags: element.tags }
        : { type: 'way', id: element.id, nodes: element.refs, tags: element.tags };
    yield `${first ? '' : ',\n'}${JSON.stringify(json)}`;
    first = false;
  }
  yield '\n]}\n';
}

export const writeOverpassJson = (
  path: string,
  elements: Iterable<FixtureElement>,
): Promise<void> => writeAll(path, overpassChunks(elements));
