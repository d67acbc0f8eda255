import { registrationTexts } from '../../locales/registrationTexts';
import { isFrench } from '../../services/i18n';

const MINUTE_MS = 60_000;

/**
 * What to say when the service refuses more registrations for now: in how many whole minutes
 * to try again when it said how long (rounded up, so that the retry is not refused again).
 */
export function tooManyAttemptsText(retryAfterMs: number | undefined): string {
  const texts = registrationTexts[isFrench ? 'fr' : 'en'];
  if (retryAfterMs === undefined) return texts['registration.too_many_attempts'];
  const minutes = Math.max(1, Math.ceil(retryAfterMs / MINUTE_MS));
  if (minutes === 1) return texts['registration.too_many_attempts_one_minute'];
  return texts['registration.too_many_attempts_minutes'].replace('{{minutes}}', String(minutes));
}
