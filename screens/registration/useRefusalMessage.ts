import { useEffect } from 'react';
import type { FieldValues, Path, UseFormSetError } from 'react-hook-form';

import { t } from '../../services/i18n';
import type { Refusal } from './refusal';

/**
 * Shows beside its field the member that the service refused, once the step is drawn, and
 * moves the focus there.
 */
export function useRefusalMessage<Values extends FieldValues>(
  refusal: Refusal | undefined,
  setError: UseFormSetError<Values>,
): void {
  useEffect(() => {
    if (!refusal) return;
    // The person lands on the field to mend, as after a check of their own.
    setError(
      refusal.member as Path<Values>,
      { type: 'server', message: t(refusal.message) },
      { shouldFocus: true },
    );
  }, [refusal, setError]);
}
