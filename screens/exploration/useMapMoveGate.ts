import { useEffect, useState } from 'react';

import type { Coordinates, MapRegion } from '../../platform/geometry';

const CENTRE_DECIMALS = 6;
// A pressed marker is brought to the centre well within this; a marker already there brings
// no move at all, and the move it would have brought must not swallow the next pan.
const PRESS_MOVE_WAIT_MS = 1000;

function sameCentre(a: Coordinates, b: Coordinates): boolean {
  return (
    a.latitude.toFixed(CENTRE_DECIMALS) === b.latitude.toFixed(CENTRE_DECIMALS) &&
    a.longitude.toFixed(CENTRE_DECIMALS) === b.longitude.toFixed(CENTRE_DECIMALS)
  );
}

/** What the screen does with a region the map settled on. */
export interface MoveVerdict {
  /** The first settled region is not where the map was sent: send it there again, once. */
  snapBackTo?: MapRegion;
  /** The move was the map's own, centring a pressed marker: it fetches nothing. */
  isSwallowed: boolean;
}

export interface MapMoveGate {
  /** Where the map was sent at start: the user's region, once it is known. */
  sendHome: (region: MapRegion) => void;
  /** A marker was pressed: the next settled move is the map centring it, not the person. */
  markerPressed: () => void;
  settled: (region: MapRegion) => MoveVerdict;
}

/**
 * The map's moves, told apart: the first settled region (which may come before the move to
 * the user and is sent back there once), the moves that centre a pressed marker (swallowed,
 * one per press, for a second at most), and the person's own (searched).
 */
export function useMapMoveGate(initialHome: MapRegion): MapMoveGate {
  // One gate for the life of the screen: its state changes in handlers and draws nothing.
  const [gate] = useState(() => createMapMoveGate(initialHome));
  useEffect(() => gate.dispose, [gate]);
  return gate;
}

export function createMapMoveGate(initialHome: MapRegion): MapMoveGate & { dispose: () => void } {
  let home = initialHome;
  let hasSettled = false;
  let pressMoves = 0;
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  return {
    sendHome: (region) => {
      home = region;
    },
    markerPressed: () => {
      pressMoves += 1;
      clearTimeout(pressTimer);
      pressTimer = setTimeout(() => {
        pressMoves = 0;
      }, PRESS_MOVE_WAIT_MS);
    },
    settled: (region) => {
      let snapBackTo: MapRegion | undefined;
      if (!hasSettled) {
        if (!sameCentre(region, home)) snapBackTo = home;
        hasSettled = true;
      }
      if (pressMoves > 0) {
        pressMoves -= 1;
        return { snapBackTo, isSwallowed: true };
      }
      return { snapBackTo, isSwallowed: false };
    },
    dispose: () => clearTimeout(pressTimer),
  };
}
