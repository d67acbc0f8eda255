import { useCallback, useEffect, useRef } from 'react';

import {
  prepareRegistration,
  sendRegistration,
  type RegistrationOutcome,
} from '../../services/aedService';
import type { RegistrationRecord } from '../../contract/registrationRecord';
import { isOffline } from '../../platform/networkReturn';
import { forgetKeptRegistration, keepRegistration } from '../../services/pendingRegistration';
import type { SignedRequest } from '../../services/secureFetch';

/**
 * A registration's outcome. Without a network, `kept` says whether it waits on the device to go
 * (false: the device refused to store it, so nothing will send it by itself).
 */
export type SentRegistration = RegistrationOutcome & { kept?: boolean };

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
): (record: RegistrationRecord) => Promise<SentRegistration> {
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
    if (outcome.kind !== 'noReply') {
      pending.current = undefined;
      // Answered here: the copy kept from an earlier press without a network need not go.
      void forgetKeptRegistration(prepared.request).catch(() => undefined);
      return { ...outcome, sent: prepared.sent };
    }
    // Without a network the very request waits on the device, to go once the network is back.
    if (!isOffline()) return { ...outcome, sent: prepared.sent };
    return { ...outcome, sent: prepared.sent, kept: await keepRegistration(prepared.request) };
  }, []);
}
