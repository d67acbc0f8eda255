import { useCallback, useRef } from 'react';

import {
  prepareRegistration,
  sendRegistration,
  type RegistrationOutcome,
} from '../../services/aedService';
import type { RegistrationRecord } from '../../services/registrationRecord';
import type { SignedRequest } from '../../services/secureFetch';

interface Pending {
  /** The record as the form built it, before the position was added. */
  key: string;
  request: SignedRequest;
}

/**
 * Sends a form's registration. After no reply the service may have stored it all the same, so
 * the next press of an unchanged form sends the very request signed before, which the service
 * can recognise, rather than a new one; a reply of any kind, or a changed form, ends that.
 */
export function useRegistrationSender(): (
  record: RegistrationRecord,
) => Promise<RegistrationOutcome> {
  const pending = useRef<Pending>(undefined);
  return useCallback(async (record: RegistrationRecord) => {
    const key = JSON.stringify(record);
    let request = pending.current?.key === key ? pending.current.request : undefined;
    if (!request) {
      const prepared = await prepareRegistration(record);
      if (prepared.kind !== 'prepared') return prepared;
      request = prepared.request;
    }
    pending.current = { key, request };
    const outcome = await sendRegistration(request, true);
    if (outcome.kind !== 'noReply') pending.current = undefined;
    return outcome;
  }, []);
}
