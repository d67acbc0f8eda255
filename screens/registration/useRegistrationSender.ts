import { useCallback, useEffect, useRef } from 'react';

import {
  prepareRegistration,
  sendRegistration,
  type RegistrationOutcome,
} from '../../services/aedService';
import type { RegistrationRecord } from '../../contract/registrationRecord';
import type { SignedRequest } from '../../services/secureFetch';

interface Pending {
  /** The record as the form built it, before the position was added. */
  key: string;
  request: SignedRequest;
  sent: RegistrationRecord;
}

/**
 * Sends a form's registration. After no reply the service may have stored it all the same, so
 * the next press of an unchanged form sends the very request signed before, which the service
 * can recognise, rather than a new one; a reply of any kind, or a changed form, ends that.
 */
export function useRegistrationSender(
  onUploadProgress?: (fraction: number) => void,
): (record: RegistrationRecord) => Promise<RegistrationOutcome> {
  const pending = useRef<Pending>(undefined);
  const progressRef = useRef(onUploadProgress);
  useEffect(() => {
    progressRef.current = onUploadProgress;
  });
  return useCallback(async (record: RegistrationRecord) => {
    const key = JSON.stringify(record);
    let prepared = pending.current?.key === key ? pending.current : undefined;
    if (!prepared) {
      const signed = await prepareRegistration(record);
      if (signed.kind !== 'prepared') return signed;
      prepared = { key, request: signed.request, sent: signed.sent };
    }
    pending.current = prepared;
    // The forms show an error status's refusal beside its field themselves.
    const outcome = await sendRegistration(prepared.request, {
      errorStatus: 'callerShows',
      onUploadProgress: (fraction) => progressRef.current?.(fraction),
    });
    if (outcome.kind !== 'noReply') pending.current = undefined;
    return { ...outcome, sent: prepared.sent };
  }, []);
}
