import { getDistance } from 'geolib';
import { useCallback, useRef, useState, type RefObject } from 'react';

import {
  createMarkerHandle,
  type AedMapViewHandle,
  type MarkerHandle,
} from '../../platform/map/types';
import type { MapRegion } from '../../platform/geometry';
import { isOffline } from '../../platform/networkReturn';
import type { AedPin } from '../../services/aedRecords';
import { getAedsNearMe } from '../../services/aedService';
import { knownAeds } from '../../services/offline/knownAeds';
import { AREA_RADIUS_KM } from '../../services/offline/offlineAeds';
import { distanceKm } from '../../services/offline/openNow';
import {
  centreOf,
  hasSameRadius,
  isSearchable,
  isSearchSkipped,
  type SearchArea,
} from './searchArea';

// A pan shorter than this share of the map's height, at an unchanged zoom, keeps the AEDs.
const SKIP_SHARE_OF_HEIGHT_PERCENT = 8;
const METRES_PER_KILOMETRE = 1000;

/**
 * The AEDs near what the map shows: decides from each settled region whether to fetch, and
 * keeps the pins of the last answer with one marker handle per AED.
 */
export function useAedSearch(map: RefObject<AedMapViewHandle | null>, mapHeight: number) {
  const [pins, setPins] = useState<AedPin[] | undefined>([]);
  const [isSearching, setIsSearching] = useState(false);
  // Read by callbacks that outlive a redraw; never drawn from.
  const handlesRef = useRef<Map<string, MarkerHandle> | undefined>(undefined);
  const lastSearchAreaRef = useRef<SearchArea | undefined>(undefined);
  // Without a network the pins are the AEDs the device kept, saved then.
  const [keptSince, setKeptSince] = useState<Date | undefined>(undefined);
  // Only the kept AEDs of the latest search may be shown: answers of the service always land.
  const searchCount = useRef(0);

  const getMapBoundaries = async (region: MapRegion): Promise<SearchArea> => {
    const view = map.current;
    if (!view) throw new Error('The map is not drawn');
    const { northEast, southWest } = await view.getMapBoundaries();
    return { centre: region, northEast, southWest, radius: getDistance(northEast, southWest) / 2 };
  };

  const skipDistance = async (area: SearchArea): Promise<number> => {
    const view = map.current;
    if (!view) throw new Error('The map is not drawn');
    const centre = centreOf(area.centre);
    const offset = (mapHeight / 100) * SKIP_SHARE_OF_HEIGHT_PERCENT;
    const point = await view.pointForCoordinate(centre);
    const shifted = await view.coordinateForPoint({ x: point.x + offset, y: point.y + offset });
    return getDistance(centre, shifted);
  };

  /** The area to fetch for a settled region, or nothing when the skip rule keeps the pins. */
  const areaToFetch = async (region: MapRegion): Promise<SearchArea | undefined> => {
    try {
      const area = await getMapBoundaries(region);
      if (!isSearchable(area)) return undefined;
      const last = lastSearchAreaRef.current;
      if (!hasSameRadius(last, area)) return area;
      return isSearchSkipped(last, area, await skipDistance(area)) ? undefined : area;
    } catch {
      // The map went away while it was being asked: nothing to fetch for.
      return undefined;
    }
  };

  /** Asks for the AEDs of `area`; the area counts as the last search from now on. */
  const fetchAedsNearLocation = (area: SearchArea): void => {
    lastSearchAreaRef.current = area;
    const search = ++searchCount.current;
    // Only an answered search keeps its area: after a failure the next move searches again.
    const forget = () => {
      if (lastSearchAreaRef.current === area) lastSearchAreaRef.current = undefined;
    };
    setIsSearching(true);
    void getAedsNearMe(centreOf(area.centre), area.radius / METRES_PER_KILOMETRE).then(
      (outcome) => {
        setIsSearching(false);
        // The map has moved on to a later search: an answer for a region it left (a large
        // first search answered after the one around the user, on a slow link) would draw
        // AEDs far from what it shows, and none near the person.
        if (lastSearchAreaRef.current !== area) return;
        switch (outcome.kind) {
          case 'reply':
            if (outcome.value) {
              showPins(outcome.value);
              setKeptSince(undefined);
              keepAround(area);
              return;
            }
            // An empty answer is taken as no reply.
            setPins(undefined);
            forget();
            return;
          case 'noReply':
            forget();
            if (isOffline()) {
              void showKept(area, search);
              return;
            }
            // No markers until a later fetch brings a list; the handles stay.
            setPins(undefined);
            return;
          case 'httpError':
          case 'unreadable':
            // An error status has shown its alert; the markers stay as they were.
            forget();
            return;
        }
      },
    );
  };

  // With a network, where the map is open at a street's scale is kept for a time without one;
  // behind everything else, and the device keeps an area for a day.
  const keepAround = (area: SearchArea) => {
    if (area.radius / METRES_PER_KILOMETRE <= AREA_RADIUS_KM)
      void knownAeds.notePlace(centreOf(area.centre));
  };

  // The device has no network: the AEDs it kept in the area, or none.
  const showKept = async (area: SearchArea, search: number) => {
    const { aeds, savedAt } = await knownAeds.known().catch(() => ({ aeds: [], savedAt: null }));
    if (search !== searchCount.current) return;
    const centre = centreOf(area.centre);
    const km = area.radius / METRES_PER_KILOMETRE;
    const inArea = aeds
      .filter((aed) => distanceKm(centre, aed.location) <= km)
      .map(({ id, location, isAvailable }): AedPin => ({ id, location, isAvailable }));
    if (inArea.length === 0 || !savedAt) {
      setPins(undefined);
      setKeptSince(undefined);
      return;
    }
    showPins(inArea);
    setKeptSince(savedAt);
  };

  const showPins = (list: AedPin[]) => {
    const previous = handlesRef.current;
    const handles = new Map<string, MarkerHandle>();
    list.forEach((pin) => {
      if (!handles.has(pin.id)) handles.set(pin.id, previous?.get(pin.id) ?? createMarkerHandle());
    });
    handlesRef.current = handles;
    setPins(list);
  };

  // The same function for the life of the screen: focus effects depend on it.
  const handleOf = useCallback(
    (id: string): MarkerHandle | undefined => handlesRef.current?.get(id),
    [],
  );

  return { pins, isSearching, areaToFetch, fetchAedsNearLocation, handleOf, keptSince };
}
