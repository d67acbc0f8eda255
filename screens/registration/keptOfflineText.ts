import { registrationTexts } from '../../locales/registrationTexts';
import { isFrench } from '../../services/i18n';

/** What to say when a registration found no network and waits on the device instead. */
export function keptOfflineText(): string {
  return registrationTexts[isFrench ? 'fr' : 'en']['registration.kept_offline'];
}

/** What to say when a registration found no network and the device refused to keep it. */
export function notKeptOfflineText(): string {
  return registrationTexts[isFrench ? 'fr' : 'en']['registration.not_kept_offline'];
}
