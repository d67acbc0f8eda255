import { registrationTexts } from '../../locales/registrationTexts';
import { isFrench } from '../../services/i18n';

/** What to say when a registration found no network and waits on the device instead. */
export function keptOfflineText(): string {
  return registrationTexts[isFrench ? 'fr' : 'en']['registration.kept_offline'];
}
