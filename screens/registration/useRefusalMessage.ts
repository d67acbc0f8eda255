import { useEffect } from 'react';
import type { FieldValues, Path, UseFormSetError } from 'react-hook-form';

import { t } from '../../services/i18n';
import type { Refusal } from './refusal';

/** Shows beside its field the member that the service refused, once the step is drawn. */
export function useRefusalMessage<Values extends FieldValues>(
  refusal: Refusal | undefined,
  setError: UseFormSetError<Values>,
): void {
  useEffect(() => {
    if (!refusal) return;
    setError(refusal.member as Path<Values>, { type: 'server', message: t(refusal.message) });
  }, [refusal, setError]);
}
