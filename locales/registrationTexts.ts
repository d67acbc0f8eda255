// Texts of the registration forms for what the service may answer beyond the fixed tables of
// en.ts and fr.ts; "{{minutes}}" stands for a number the form fills in.
const en = {
  'registration.too_many_attempts':
    'Too many attempts. Everything you entered is kept: please try again later.',
  'registration.too_many_attempts_one_minute':
    'Too many attempts. Everything you entered is kept: please try again in 1 minute.',
  'registration.too_many_attempts_minutes':
    'Too many attempts. Everything you entered is kept: please try again in {{minutes}} minutes.',
} as const;

export type RegistrationTextKey = keyof typeof en;

const fr: Record<RegistrationTextKey, string> = {
  'registration.too_many_attempts':
    'Trop de tentatives. Tout ce que vous avez saisi est conservé, veuillez réessayer plus tard.',
  'registration.too_many_attempts_one_minute':
    'Trop de tentatives. Tout ce que vous avez saisi est conservé, veuillez réessayer dans 1 minute.',
  'registration.too_many_attempts_minutes':
    'Trop de tentatives. Tout ce que vous avez saisi est conservé, veuillez réessayer dans {{minutes}} minutes.',
};

export const registrationTexts: {
  en: Record<RegistrationTextKey, string>;
  fr: Record<RegistrationTextKey, string>;
} = { en, fr };
