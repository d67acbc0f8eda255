import { useCallback, useEffect, useRef, useState } from 'react';

import type { AedDetail, AedPin } from '../../services/aedRecords';
import { getAedDetail } from '../../services/aedService';

export interface AedDetailState {
  /** The detail of the current pin once it came; never one of an earlier pin. */
  detail: AedDetail | undefined;
  /** A request for the current pin is on its way. */
  isLoading: boolean;
  /** Forgets the detail and any answer still on its way. */
  drop: () => void;
}

interface Answered {
  pin: AedPin;
  detail: AedDetail | undefined;
}

/** Asks for the detail of every new pin; answers for an earlier pin are dropped. */
export function useAedDetail(pin: AedPin | undefined): AedDetailState {
  const [answered, setAnswered] = useState<Answered | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(false);
  // Only the answer to the latest request may land: pins can change faster than replies.
  const requestToken = useRef(0);

  const drop = useCallback(() => {
    requestToken.current += 1;
    setAnswered(undefined);
    setIsLoading(false);
  }, []);

  useEffect(() => {
    const token = ++requestToken.current;
    if (!pin) {
      setIsLoading(false);
      return;
    }
    setIsLoading(true);
    void getAedDetail(pin.id).then((outcome) => {
      if (token !== requestToken.current) return;
      switch (outcome.kind) {
        case 'reply':
          // A JSON null is an answer without a detail.
          setAnswered({ pin, detail: outcome.value });
          break;
        case 'noReply':
        case 'httpError':
        case 'unreadable':
          // The pin is shown without a detail; an error status has had the transport's alert.
          setAnswered({ pin, detail: undefined });
          break;
      }
      setIsLoading(false);
    });
  }, [pin]);

  const detail = answered && answered.pin === pin ? answered.detail : undefined;
  return { detail, isLoading, drop };
}
