/*
 * Pins down the worker's offline rules as tables of inputs and expected answers: which addresses
 * are map tiles, which requests get a route, which tile replies may be kept and until when they
 * are fresh. The tile pattern made from a template is also what the routing cases take as part of
 * their scope. Plain values and a small header reader stand in for the browser's request and
 * response objects.
 */
import {
  freshUntil,
  mayKeepTile,
  routeFor,
  tileUrlPattern,
  type WorkerRoute,
} from './offlinePolicy';

/**
 * Lowercases the name asked for but not the stored keys, so the tables must write header names in
 * lower case. A missing header gives null, as `Headers.get` does.
 */
const headersOf = (entries: Record<string, string>) => ({
  get: (name: string) => entries[name.toLowerCase()] ?? null,
});

describe('tileUrlPattern', () => {
  it.each([
    [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://tile.openstreetmap.org/12/1213/1465.png',
      true,
    ],
    [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://tile.openstreetmap.org/12/1213/1465.png?v=2',
      false,
    ],
    [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://tile.openstreetmap.org/a/1213/1465.png',
      false,
    ],
    [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://tileXopenstreetmap.org/12/1213/1465.png',
      false,
    ],
    [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://evil.example/https://tile.openstreetmap.org/1/2/3.png',
      false,
    ],
    ['https://{s}.tiles.example/{z}/{x}/{y}{r}.png', 'https://b.tiles.example/3/4/5@2x.png', true],
    ['https://{s}.tiles.example/{z}/{x}/{y}{r}.png', 'https://b.tiles.example/3/4/5.png', true],
    ['http://localhost/tiles/{z}/{x}/{y}.png', 'http://localhost/tiles/15/9695/11720.png', true],
    ['http://localhost/tiles/{z}/{x}/{y}.png', 'http://localhost/api/15/9695/11720.png', false],
  ])('%s against %s: %s', (template, url, matches) => {
    expect(tileUrlPattern(template).test(url)).toBe(matches);
  });
});

describe('routeFor', () => {
  const scope = {
    origin: 'https://app.example',
    tiles: tileUrlPattern('https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  };
  // `/api` is excluded as a whole path segment: `/api` and `/api/...` get no route even as a
  // navigation, while `/apiary` is an ordinary page.
  it.each<[string, string, string, WorkerRoute | undefined]>([
    ['https://app.example/', 'navigate', 'GET', 'page'],
    ['https://app.example/map?x=1', 'navigate', 'GET', 'page'],
    ['https://elsewhere.example/', 'navigate', 'GET', undefined],
    // The service's operations are signed and answered by the network alone, whatever asks.
    ['https://app.example/api/aed/near?lat=45&lng=-73', 'cors', 'GET', undefined],
    ['https://app.example/api/aed/near?lat=45&lng=-73', 'navigate', 'GET', undefined],
    ['https://app.example/api', 'navigate', 'GET', undefined],
    ['https://app.example/api/telemetry/track', 'cors', 'POST', undefined],
    ['https://tile.openstreetmap.org/12/1213/1465.png', 'no-cors', 'GET', 'tile'],
    ['https://tile.openstreetmap.org/12/1213/1465.png', 'cors', 'HEAD', undefined],
    ['https://app.example/apiary', 'navigate', 'GET', 'page'],
  ])('%s (%s %s): %s', (url, mode, method, expected) => {
    expect(routeFor(new URL(url), { mode, method }, scope)).toBe(expected);
  });

  it('never routes the service on a tile server of its own origin', () => {
    // The address fits this tile pattern and is a GET, so the tile rule alone would accept it; the
    // exclusion of `/api` has to win.
    const sameOrigin = {
      origin: 'http://localhost',
      tiles: tileUrlPattern('http://localhost/api/tiles/{z}/{x}/{y}.png'),
    };
    expect(
      routeFor(
        new URL('http://localhost/api/tiles/1/2/3.png'),
        { mode: 'no-cors', method: 'GET' },
        sameOrigin,
      ),
    ).toBeUndefined();
  });
});

describe('mayKeepTile', () => {
  // Only a plain 200 is kept, so a partial 206 is refused. `private` does not prevent keeping,
  // while `no-store` does in any letter case.
  it.each([
    [200, {}, true],
    [200, { 'cache-control': 'public, max-age=604800' }, true],
    [200, { 'cache-control': 'private, max-age=60' }, true],
    [200, { 'cache-control': 'max-age=60, No-Store' }, false],
    // An opaque reply: neither its status nor its headers can be read.
    [0, {}, false],
    [206, {}, false],
    [404, { 'cache-control': 'max-age=60' }, false],
  ])('%i %j: %s', (status, headers, expected) => {
    expect(mayKeepTile(status, headersOf(headers))).toBe(expected);
  });
});

describe('freshUntil', () => {
  const date = 'Fri, 25 Dec 2026 12:00:00 GMT';
  const at = Date.parse(date);
  // The result is in milliseconds, counted from the reply's own date: `max-age=86400` adds
  // 86,400,000. `max-age` wins over `expires`, so 60 seconds beats the following day. A zero age
  // gives the date itself, whereas 0 means no usable lifetime: no date, a malformed or negative
  // age, `no-cache`, or only `s-maxage`, which must not be read as `max-age`.
  it.each([
    [{ date, 'cache-control': 'public, max-age=86400' }, at + 86_400_000],
    [{ date, 'cache-control': 'max-age=0' }, at],
    [
      { date, 'cache-control': 'max-age=60', expires: 'Sat, 26 Dec 2026 12:00:00 GMT' },
      at + 60_000,
    ],
    [{ date, expires: 'Sat, 26 Dec 2026 12:00:00 GMT' }, at + 86_400_000],
    [{ date, 'cache-control': 's-maxage=600' }, 0],
    [{ date, 'cache-control': 'no-cache, max-age=600' }, 0],
    [{ date, 'cache-control': 'max-age=soon' }, 0],
    [{ date, 'cache-control': 'max-age=-5' }, 0],
    [{ 'cache-control': 'max-age=600' }, 0],
    [{ date, expires: '0' }, 0],
    [{ date }, 0],
  ])('%j: %d', (headers, expected) => {
    expect(freshUntil(headersOf(headers))).toBe(expected);
  });
});
