/**
 * @jest-environment jsdom
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import L from 'leaflet';

import { createMarkerHandle } from '../types';
import { ItemMarker } from './ItemMarker';

const SPOT = { latitude: 45.5017, longitude: -73.5673 };

/** A Leaflet map in the page, zoom-animated as in a browser that draws in 3D. */
function makeMap(): L.Map {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const map = L.map(container).setView([SPOT.latitude, SPOT.longitude], 15);
  (map as unknown as { _zoomAnimated: boolean })._zoomAnimated = true;
  return map;
}

/** The map's listeners that belong to `owner`, by event. */
function listenersOf(map: L.Map, owner: object): string[] {
  const events = (map as unknown as { _events: Record<string, { ctx?: object }[]> })._events;
  return Object.entries(events).flatMap(([type, listeners]) =>
    listeners.filter((listener) => listener.ctx === owner).map(() => type),
  );
}

describe('ItemMarker', () => {
  it.each([
    ['with its callout open', true],
    ['with its callout closed', false],
  ])('removed %s, leaves the map nothing of its callout', async (_label, open) => {
    const map = makeMap();
    const handle = createMarkerHandle();
    const page = createRoot(document.createElement('div'));
    const marker = (
      <ItemMarker
        map={map}
        drawnAt={SPOT}
        spec={{ key: 'a', coordinate: SPOT, icon: <span />, callout: <span />, handle }}
      />
    );
    // eslint-disable-next-line testing-library/no-unnecessary-act -- React DOM's own root, not Testing Library's: Leaflet draws into the page itself
    await act(async () => page.render(marker));
    const popups: L.Popup[] = [];
    map.on('popupopen', (event) => popups.push((event as L.PopupEvent).popup));
    await act(async () => handle.current?.showCallout());
    expect(popups).toHaveLength(1);
    if (!open) await act(async () => handle.current?.hideCallout());

    await act(async () => page.unmount());

    expect(listenersOf(map, popups[0]!)).toEqual([]);
    // The next animated zoom moves nothing that has no map.
    expect(() => map.fire('zoomanim', { center: map.getCenter(), zoom: 16 })).not.toThrow();
  });
});
