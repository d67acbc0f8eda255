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
} as const;

export type RegistrationTextKey = keyof typeof en;

const fr: Record<RegistrationTextKey, string> = {
  'registration.too_many_attempts':
    'Trop de tentatives. Tout ce que vous avez saisi est conservé, veuillez réessayer plus tard.',
  'registration.too_many_attempts_one_minute':
    'Trop de tentatives. Tout ce que vous avez saisi est conservé, veuillez réessayer dans 1 minute.',
  'registration.too_many_attempts_minutes':
    'Trop de tentatives. Tout ce que vous avez saisi est conservé, veuillez réessayer dans {{minutes}} minutes.',
  'registration.upload_progress': 'Envoi\u00a0: {{percent}}\u00a0%',
};

export const registrationTexts: {
  en: Record<RegistrationTextKey, string>;
  fr: Record<RegistrationTextKey, string>;
} = { en, fr };
