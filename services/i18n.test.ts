/*
 * Checks which language, text or marker the lookup gives for a device locale. The module reads the
 * locale once, while it is being imported, so each expectation loads its own copy through
 * lookupIn. Tests that replace a text table must therefore do so before that load, and undo it
 * afterwards.
 */
import type * as I18nModule from './i18n';

/**
 * Sets the global locale, imports i18n in an isolated module registry and clears the global again.
 * Without the isolation, the first locale loaded would hold for all later calls.
 */
function lookupIn(locale: string | undefined): typeof I18nModule {
  let loaded: typeof I18nModule | undefined;
  globalThis.__TEST_LOCALE__ = locale;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof I18nModule>('./i18n');
  });
  globalThis.__TEST_LOCALE__ = undefined;
  if (!loaded) throw new Error('i18n did not load');
  return loaded;
}

describe('text lookup', () => {
  it.each(['fr-CA', 'fr-FR', 'fr'])('reads the French table for %s', (locale) => {
    expect(lookupIn(locale).t('emergency.title')).toBe('Mode Urgence');
  });

  it.each(['en-US', 'en-GB', 'es-ES', 'de-DE'])('reads the English table for %s', (locale) => {
    expect(lookupIn(locale).t('emergency.title')).toBe('Emergency');
  });

  it('reads English when the device reports no locale', () => {
    expect(lookupIn('').t('emergency.title')).toBe('Emergency');
  });

  // Wording and tag are chosen apart: es-ES gets the English sentence, yet the sentence names
  // es-ES.
  it.each([
    [
      'en-US',
      'http_status.401',
      'HTTP request failed with status 401 (no en-US text for "http_status.401").',
    ],
    [
      'fr-CA',
      'http_status.401',
      'La requête HTTP a échoué avec le statut 401 (aucun texte fr-CA pour «\u00a0http_status.401\u00a0»).',
    ],
    [
      'es-ES',
      'http_status.503',
      'HTTP request failed with status 503 (no es-ES text for "http_status.503").',
    ],
  ] as const)('says which HTTP status has no text of its own (%s, %s)', (locale, key, marker) => {
    expect(lookupIn(locale).t(key)).toBe(marker);
  });

  // Status 503 has a text here but yields the marker through t() above, because only
  // httpStatusText looks in the field table first.
  it.each([
    ['en-US', 503, 'HTTP request: Service unavailable, please try again in a moment.'],
    ['fr-CA', 503, 'Requête HTTP: Service indisponible, veuillez réessayer dans un instant.'],
    ['en-US', 429, 'HTTP request: Too many requests, please try again in a moment.'],
    ['fr-CA', 429, 'Requête HTTP: Trop de requêtes, veuillez réessayer dans un instant.'],
    ['fr-CA', 500, 'Requête HTTP: Erreur interne du serveur!'],
    [
      'fr-CA',
      502,
      'La requête HTTP a échoué avec le statut 502 (aucun texte fr-CA pour «\u00a0http_status.502\u00a0»).',
    ],
  ])('gives the %s alert of status %i', (locale, status, text) => {
    expect(lookupIn(locale).httpStatusText(status)).toBe(text);
  });

  it.each([
    ['en-US', 'In 120 m'],
    ['fr-CA', 'Dans 120 m'],
  ])('fills a field text in %s', (locale, text) => {
    expect(lookupIn(locale).fieldText('navigation.in_distance', { distance: '120 m' })).toBe(text);
  });

  it.each([
    ['en-US', 'No en-US text for "more.satellite".'],
    ['fr', 'Aucun texte fr pour «\u00a0more.satellite\u00a0».'],
  ])('names any other missing key in the current language (%s)', (locale, marker) => {
    expect(lookupIn(locale).missingTextMarker('more.satellite', locale)).toBe(marker);
  });

  it('yields the marker, not an empty text, when a table is empty', () => {
    // doMock is not lifted to the top of the file, so it applies from here on, to the copy that
    // lookupIn loads next.
    jest.doMock('../locales/en', () => ({ en: {} }));
    try {
      expect(lookupIn('en-US').t('emergency.title')).toBe('No en-US text for "emergency.title".');
    } finally {
      // Later loads would otherwise still get the empty table.
      jest.dontMock('../locales/en');
    }
  });

  it.each([
    ['en-US', 'disclaimer.content14', 'website (https://foundation.test/en/) may'],
    ['fr-CA', 'disclaimer.content14', 'Fondation (https://foundation.test/fr/) ne'],
    ['en-US', 'disclaimer.content16', 'contact@foundation.test'],
    ['fr-CA', 'disclaimer.content16', 'contact@foundation.test'],
  ] as const)('fills in the settings of the build (%s, %s)', (locale, key, part) => {
    const text = lookupIn(locale).t(key);
    expect(text).toContain(part);
    // A leftover brace would mean a placeholder whose name has no setting.
    expect(text).not.toMatch(/[{}]/);
  });

  it('falls back to English for a key only the English table holds', () => {
    jest.doMock('../locales/fr', () => {
      // Takes one key out of a copy of the real French table, so the other French texts stay as
      // they are.
      const { welcome: _missing, ...fr } = jest.requireActual('../locales/fr').fr;
      return { fr };
    });
    try {
      expect(lookupIn('fr-CA').t('welcome')).toBe('Welcome to Halvora');
      // Only the missing key falls back; the rest of the language does not switch.
      expect(lookupIn('fr-CA').t('emergency.title')).toBe('Mode Urgence');
    } finally {
      jest.dontMock('../locales/fr');
    }
  });

  it.each([
    ['fr-CA', true],
    ['fr', true],
    ['en-US', false],
    ['es-ES', false],
  ])('treats %s as French: %s', (locale, french) => {
    const loaded = lookupIn(locale);
    expect(loaded.isFrench).toBe(french);
    // The tag stays whole even where another language's table is read: es-ES is not turned into
    // en.
    expect(loaded.localeTag).toBe(locale);
  });
});
