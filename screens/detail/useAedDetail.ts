import { useCallback, useEffect, useRef, useState } from 'react';

import type { AedDetail } from '../../services/aedRecords';
import { getAedDetail } from '../../services/aedService';
import { useAedStore, useStoredAedDetail } from '../../services/aedStore';

export interface AedDetailState {
  /** The detail of the current AED once it came; never one of an earlier AED. */
  detail: AedDetail | undefined;
  /** A request for the current AED is on its way. */
  isLoading: boolean;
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
  // Only the answer to the latest request may land: ids can change faster than replies.
  const requestToken = useRef(0);

  const drop = useCallback(() => {
    requestToken.current += 1;
    setAnsweredId(undefined);
    setIsLoading(false);
  }, []);

  useEffect(() => {
    const token = ++requestToken.current;
    if (id === undefined) {
      setIsLoading(false);
      return;
    }
    setIsLoading(true);
    void getAedDetail(id).then((outcome) => {
      if (token !== requestToken.current) return;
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

  const detail = answeredId !== undefined && answeredId === id ? stored : undefined;
  return { detail, isLoading, drop };
}
