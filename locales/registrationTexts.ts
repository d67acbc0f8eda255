// Texts of the registration forms beyond the fixed tables of en.ts and fr.ts: what the service
// may answer, how far a sending has gone; "{{name}}" stands for a number the form fills in.
const en = {
  'registration.too_many_attempts':
    'Too many attempts. Everything you entered is kept: please try again later.',
  'registration.too_many_attempts_one_minute':
    'Too many attempts. Everything you entered is kept: please try again in 1 minute.',
  'registration.too_many_attempts_minutes':
    'Too many attempts. Everything you entered is kept: please try again in {{minutes}} minutes.',
  'registration.upload_progress': 'Sending: {{percent}}%',
  'registration.kept_offline':
    'Registering an AED needs a network connection, and there is none now. Your registration is kept on this device and will be sent when the network returns.',
  'registration.not_kept_offline':
    'Registering an AED needs a network connection, and there is none now. This device could not keep your registration, so it will not be sent by itself: what you entered stays in the form, please register again when the network returns.',
  'registration.refused_title': 'Your registration was not accepted',
  'registration.refused':
    'The AED registration kept on this device was sent when the network returned, but the service did not accept it. What you entered is still kept: open the form to check it and register again, or discard it.',
  'registration.refused_too_much_data':
    'The AED registration kept on this device was sent when the network returned, but the service did not accept it: it holds too much data, most likely its pictures. What you entered is still kept: open the form to check it and register again, or discard it.',
  'registration.refused_open': 'Open the form',
  'registration.refused_discard': 'Discard',
} as const;

/**
 * The keys come from the English table, so a text added there extends this union and a renamed one
 * breaks each typed use of the old name at compile time.
 */
export type RegistrationTextKey = keyof typeof en;

const fr: Record<RegistrationTextKey, string> = {
  'registration.too_many_attempts':
    'Trop de tentatives. Tout ce que vous avez saisi est conservé, veuillez réessayer plus tard.',
  'registration.too_many_attempts_one_minute':
    'Trop de tentatives. Tout ce que vous avez saisi est conservé, veuillez réessayer dans 1 minute.',
  'registration.too_many_attempts_minutes':
    'Trop de tentatives. Tout ce que vous avez saisi est conservé, veuillez réessayer dans {{minutes}} minutes.',
  'registration.upload_progress': 'Envoi\u00a0: {{percent}}\u00a0%',
  'registration.kept_offline':
    "L'enregistrement d'un DEA nécessite une connexion réseau, et il n'y en a pas pour l'instant. Votre enregistrement est conservé sur cet appareil et sera envoyé au retour du réseau.",
  'registration.not_kept_offline':
    "L'enregistrement d'un DEA nécessite une connexion réseau, et il n'y en a pas pour l'instant. Cet appareil n'a pas pu conserver votre enregistrement, il ne sera donc pas envoyé de lui-même\u00a0: ce que vous avez saisi reste dans le formulaire, veuillez l'enregistrer de nouveau au retour du réseau.",
  'registration.refused_title': "Votre enregistrement n'a pas été accepté",
  'registration.refused':
    "L'enregistrement de DEA conservé sur cet appareil a été envoyé au retour du réseau, mais le service ne l'a pas accepté. Ce que vous avez saisi est toujours conservé\u00a0: ouvrez le formulaire pour le vérifier et l'enregistrer de nouveau, ou supprimez-le.",
  'registration.refused_too_much_data':
    "L'enregistrement de DEA conservé sur cet appareil a été envoyé au retour du réseau, mais le service ne l'a pas accepté\u00a0: il contient trop de données, sans doute ses photos. Ce que vous avez saisi est toujours conservé\u00a0: ouvrez le formulaire pour le vérifier et l'enregistrer de nouveau, ou supprimez-le.",
  'registration.refused_open': 'Ouvrir le formulaire',
  'registration.refused_discard': 'Supprimer',
};

/**
 * The dots are part of the key and not a path through nested objects:
 * registrationTexts.fr['registration.refused_open'] gives 'Ouvrir le formulaire'. The placeholders
 * are still in the texts when they are read from here.
 */
export const registrationTexts: {
  /**
   * Declared as plain strings, the English texts lose the literal types that `as const` gave them,
   * so both languages have the same type and a table picked by language at run time can be used
   * without a cast.
   */
  en: Record<RegistrationTextKey, string>;
  fr: Record<RegistrationTextKey, string>;
} = { en, fr };
