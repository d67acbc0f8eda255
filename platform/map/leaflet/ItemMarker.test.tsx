/**
 * @jest-environment jsdom
 */
import L from 'leaflet';
import { act, createRef, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import type { MarkerCallout, MapMarkerSpec } from '../types';
import { ItemMarker } from './ItemMarker';

// Rendered with react-dom, as in the browser build.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SPOT = { latitude: 45.5, longitude: -73.56 };

describe('ItemMarker in the browser', () => {
  let container: HTMLDivElement;
  let map: L.Map;
  let root: Root;

  beforeEach(() => {
    container = document.createElement('div');
    document.body.appendChild(container);
    map = L.map(container, { zoomAnimation: true }).setView([SPOT.latitude, SPOT.longitude], 15);
    // jsdom has no layout: Leaflet's zoom animation is switched on by hand.
    (map as unknown as { _zoomAnimated: boolean })._zoomAnimated = true;
    // The root's own div stays out of the page: ItemMarker renders through portals into elements
    // that Leaflet places, so a query on document finds a callout only while its popup is open on
    // the map.
    root = createRoot(document.createElement('div'));
  });

  // Wrapping the render in act runs the effects before it returns, so the marker is on the map and
  // the handle is filled by the next line. Drawing null unmounts the marker and runs its cleanup.
  const draw = (node: ReactNode) =>
    // react-dom's own root, not Testing Library's render: it needs act.
    // eslint-disable-next-line testing-library/no-unnecessary-act
    act(() => {
      root.render(node);
    });

  // The root goes first: the marker's cleanup takes its popup and marker off the map, so the map
  // must still exist then.
  afterEach(() => {
    act(() => {
      root.unmount();
    });
    map.remove();
    container.remove();
  });

  const spec = (handle: MapMarkerSpec['handle'], onCalloutClose = jest.fn()): MapMarkerSpec => ({
    key: 'aed-1',
    coordinate: SPOT,
    title: 'aed-1',
    icon: <span>pin</span>,
    callout: <span>callout</span>,
    handle,
    onCalloutClose,
  });

  // Reads Leaflet's private listener table; an event nobody has listened to has no entry there and
  // counts as 0.
  const zoomListeners = () =>
    ((map as unknown as { _events: Record<string, unknown[] | undefined> })._events.zoomanim ?? [])
      .length;

  it('leaves no zoom listener behind when its marker goes with the callout open', () => {
    const handle = createRef<MarkerCallout>();
    // Counted before drawing, because the marker and its open popup each add a zoomanim listener;
    // coming back to this number shows that both are gone.
    const before = zoomListeners();
    draw(<ItemMarker map={map} spec={spec(handle)} drawnAt={SPOT} />);
    act(() => handle.current?.showCallout());
    expect(document.querySelector('.halvora-callout')).not.toBeNull();

    // A zoom gathers the marker into a cluster while its callout is open.
    draw(null);

    expect(document.querySelector('.halvora-callout')).toBeNull();
    expect(zoomListeners()).toBe(before);
    // Fired by hand with a centre and a zoom, as Leaflet does during an animated zoom, so a popup
    // still listening would run its handler without a map.
    expect(() => map.fire('zoomanim', { center: map.getCenter(), zoom: 14 })).not.toThrow();
  });

  describe('measuring the open callout anew', () => {
    // jsdom lays nothing out: the content's width is what the test says it is.
    const contentWidth = (width: number) => {
      const content = document.querySelector<HTMLElement>('.leaflet-popup-content');
      if (!content) throw new Error('no callout is drawn');
      // The getter sits on this one element and hides the prototype's offsetWidth, which is 0 in
      // jsdom. Leaflet reads it at the next layout, so nothing changes until a refit.
      Object.defineProperty(content, 'offsetWidth', { configurable: true, get: () => width });
      return content;
    };

    it('fits its grown content in place: nothing is taken out of the page, a press stays one', () => {
      const handle = createRef<MarkerCallout>();
      draw(<ItemMarker map={map} spec={spec(handle)} drawnAt={SPOT} />);
      act(() => handle.current?.showCallout());
      const callout = document.querySelector('.halvora-callout');
      const pressed = document.querySelector('.halvora-callout span');
      const content = contentWidth(300);
      // Still the layout made on opening: the measured 0 is raised to the popup's minWidth of 250,
      // and Leaflet adds 1 pixel.
      expect(content.style.width).toBe('251px');
      const taken: Node[] = [];
      const observer = new MutationObserver((changes) =>
        changes.forEach((change) => taken.push(...change.removedNodes)),
      );
      observer.observe(document, { childList: true, subtree: true });

      act(() => handle.current?.refitCallout());
      act(() => handle.current?.refitCallout());
      // The observer's callback runs in a microtask, which this synchronous test never reaches, so
      // the waiting records are taken by hand before disconnect drops them.
      const changes = observer.takeRecords();
      changes.forEach((change) => taken.push(...change.removedNodes));
      observer.disconnect();

      expect(taken).toEqual([]);
      // 300 lies between minWidth 250 and maxWidth 320, so it is kept, plus Leaflet's 1 pixel.
      expect(content.style.width).toBe('301px');
      expect(document.querySelector('.halvora-callout')).toBe(callout);
      expect(pressed?.isConnected).toBe(true);
      // The count starts at 0 when the marker is set up and grows by one for each refit of an open
      // callout, hence 2.
      expect(callout?.getAttribute('data-fits')).toBe('2');
    });

    it('leaves a closed callout closed', () => {
      const handle = createRef<MarkerCallout>();
      draw(<ItemMarker map={map} spec={spec(handle)} drawnAt={SPOT} />);
      act(() => handle.current?.refitCallout());
      expect(document.querySelector('.halvora-callout')).toBeNull();
    });
  });

  it('still reports a close made by the map, and not one made through its handle', () => {
    const handle = createRef<MarkerCallout>();
    const onCalloutClose = jest.fn();
    draw(<ItemMarker map={map} spec={spec(handle, onCalloutClose)} drawnAt={SPOT} />);

    act(() => handle.current?.showCallout());
    // The handle's hide raises a flag around its closePopup call, so the popup's remove event is
    // not passed on as a close.
    act(() => handle.current?.hideCallout());
    expect(onCalloutClose).not.toHaveBeenCalled();

    // Opened again so that the map has a popup to close; the flag is down by now, and this close
    // is the one report counted below.
    act(() => handle.current?.showCallout());
    act(() => {
      map.closePopup();
    });
    expect(onCalloutClose).toHaveBeenCalledTimes(1);
  });
});
