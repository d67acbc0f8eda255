import { useCallback, useEffect, useRef, useState } from 'react';

import { isOffline } from '../../platform/networkReturn';
import type { AedDetail } from '../../services/aedRecords';
import { getAedDetail } from '../../services/aedService';
import { useAedStore, useStoredAedDetail } from '../../services/aedStore';
import { keptAvailabilities } from '../../services/offline/keptAvailabilities';
import { knownAeds } from '../../services/offline/knownAeds';

export interface AedDetailState {
  /** The detail of the current AED once it came; never one of an earlier AED. */
  detail: AedDetail | undefined;
  /** A request for the current AED is on its way. */
  isLoading: boolean;
  /** Without a network, the detail is what the device kept of the AED, saved then. */
  savedAt: Date | undefined;
  /** Forgets the detail and any answer still on its way. */
  drop: () => void;
}

/**
 * Asks for the detail of every new AED id and keeps the answer in the AED store; answers for
 * an earlier id are dropped.
 */
export function useAedDetail(id: string | undefined): AedDetailState {
  const store = useAedStore();
  const stored = useStoredAedDetail(id);
  // The id whose request this view saw answered: until then the stored detail, which another
  // visit brought, is not shown.
  const [answeredId, setAnsweredId] = useState<string | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(false);
  // What the device kept of an AED, shown without a network instead of the service's detail.
  const [kept, setKept] = useState<{ id: string; detail: AedDetail; savedAt: Date }>();
  // Only the answer to the latest request may land: ids can change faster than replies.
  const requestToken = useRef(0);

  const drop = useCallback(() => {
    requestToken.current += 1;
    setAnsweredId(undefined);
    setKept(undefined);
    setIsLoading(false);
  }, []);

  useEffect(() => {
    const token = ++requestToken.current;
    if (id === undefined) {
      setIsLoading(false);
      return;
    }
    setIsLoading(true);
    void getAedDetail(id).then(async (outcome) => {
      if (token !== requestToken.current) return;
      if (outcome.kind === 'noReply' && isOffline()) {
        const known = await knownAeds.knownAed(id).catch(() => null);
        if (token !== requestToken.current) return;
        if (known) {
          const { aed, savedAt } = known;
          setKept({
            id,
            savedAt,
            detail: {
              locationName: aed.locationName,
              preciseLocation: aed.preciseLocation,
              availabilities: keptAvailabilities(aed.weeklyHours),
            },
          });
          setAnsweredId(id);
          setIsLoading(false);
          return;
        }
      }
      setKept(undefined);
      switch (outcome.kind) {
        case 'reply':
          // A JSON null is an answer without a detail.
          store.put(id, { detail: outcome.value });
          break;
        case 'noReply':
        case 'httpError':
        case 'unreadable':
          // The AED is shown without a detail; an error status has had the transport's alert.
          store.put(id, { detail: undefined });
          break;
      }
      setAnsweredId(id);
      setIsLoading(false);
    });
  }, [id, store]);

  const answered = answeredId !== undefined && answeredId === id;
  const keptHere = answered && kept?.id === id ? kept : undefined;
  const detail = keptHere ? keptHere.detail : answered ? stored : undefined;
  return { detail, isLoading, drop, savedAt: keptHere?.savedAt };
}
