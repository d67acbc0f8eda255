import { setDataSources } from '../platform/map/dataSources';

/**
 * The near-me reply names, in this header, the sources besides the foundation whose data the
 * registry holds and whose licence asks for credit on the map (OpenStreetMap's ODbL).
 */
export const DATA_SOURCES_HEADER = 'Data-Sources';

/** Takes the sources a near-me reply names; a reply without the header names none. */
export function noteDataSources(reply: Response): void {
  setDataSources(
    (reply.headers?.get(DATA_SOURCES_HEADER) ?? '')
      .split(',')
      .map((source) => source.trim())
      .filter(Boolean),
  );
}
