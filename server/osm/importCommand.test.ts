/*
 * Checks parseImportArguments against one table of accepted argument lists and one of refused
 * lists, where each refusal is matched by a pattern on the error's message.
 */
import { parseImportArguments } from './importCommand';

describe('import:osm arguments', () => {
  it.each([
    [['extract.osm.pbf'], { file: 'extract.osm.pbf', replaceSource: false }],
    [
      ['extract.osm.pbf', '--replace-source', 'osm'],
      { file: 'extract.osm.pbf', replaceSource: true },
    ],
    [['--replace-source', 'osm', 'extract.osm'], { file: 'extract.osm', replaceSource: true }],
  ])('%j', (argv, expected) => {
    expect(parseImportArguments(argv)).toEqual(expected);
  });

  // toThrow looks for the pattern anywhere in the message, so the usage text that follows a
  // specific complaint needs no match.
  it.each([
    [[], /usage/],
    [['a.pbf', '--replace-source', 'registry'], /--replace-source takes osm/],
    [['a.pbf', '--replace-source'], /--replace-source takes osm/],
    [['a.pbf', 'b.pbf'], /unknown argument b\.pbf/],
    [['a.pbf', '--dry-run'], /unknown argument --dry-run/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseImportArguments(argv)).toThrow(message);
  });
});
