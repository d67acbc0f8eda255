/*
 * Checks which text table a device locale selects and what a missing text yields. The i18n module
 * reads the locale once, while it loads, so lookupIn loads a separate copy for each check. The
 * import here is of types alone and loads nothing before a locale is set.
 */
import type * as I18nModule from './i18n';

function lookupIn(locale: string | undefined): typeof I18nModule {
  let loaded: typeof I18nModule | undefined;
  // Has to be set before the load below; clearing it afterwards keeps it from reaching later
  // loads.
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

  it.each([
    ['en-US', '[missing "en-US.http_status.401" translation]'],
    ['fr-CA', '[missing "fr-CA.http_status.401" translation]'],
  ])('names the locale and the key of a missing text (%s)', (locale, marker) => {
    // The marker carries the device's whole tag, even after the fallback tables have been tried.
    expect(lookupIn(locale).t('http_status.401')).toBe(marker);
  });

  it('falls back to English for a key only the English table holds', () => {
    // Unlike jest.mock, doMock is not hoisted, so it affects loads from here on, until the finally
    // block lifts it.
    jest.doMock('../locales/fr', () => {
      const { welcome: _missing, ...fr } = jest.requireActual('../locales/fr').fr;
      return { fr };
    });
    try {
      expect(lookupIn('fr-CA').t('welcome')).toBe('Welcome to Halvora');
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
    expect(loaded.localeTag).toBe(locale);
  });
});
