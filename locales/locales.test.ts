/*
 * Checks the English and French tables against each other and against fixed expectations: matching
 * keys, a fixed size, exact wordings, the joints between disclaimer segments, and what the types
 * accept. Both tables are flattened by one recursive helper into dotted keys, and lookups by key
 * go through the same flattening, so the run-time checks see what the tables hold and not what
 * their types claim. The last group is mostly checked at compile time. No test changes the tables,
 * so the order of the tests does not matter.
 */
import { en, type TextKey, type Translations } from './en';
import { fr } from './fr';

// [dotted key, value] for every leaf, in declaration order; a leaf that is not a text is kept
// as it is so that the text checks can report it.
function leaves(table: object, prefix = ''): [string, unknown][] {
  // The prefix grows on the way down: { map: { 'near-me': { title: 'X' } } } passes through 'map.'
  // and 'map.near-me.' to give ['map.near-me.title', 'X']. flatMap takes away one level of array,
  // so a leaf is wrapped twice to stay a pair. An empty group gives no entry at all.
  return Object.entries(table).flatMap(([name, value]): [string, unknown][] =>
    value !== null && typeof value === 'object'
      ? leaves(value as object, `${prefix}${name}.`)
      : [[`${prefix}${name}`, value]],
  );
}

const tables = { en, fr };
/**
 * A key that the table lacks gives undefined, which then fails the comparison with the expected
 * text.
 */
const text = (lang: keyof typeof tables, key: TextKey): unknown =>
  new Map(leaves(tables[lang])).get(key);

describe('the text tables', () => {
  it('hold the same keys in the same order', () => {
    // Arrays are compared by position, so a moved key fails as well as a lost one. Integer-like
    // names such as '403' are the exception: JavaScript lists them in ascending order wherever
    // they are declared.
    expect(leaves(fr).map(([key]) => key)).toEqual(leaves(en).map(([key]) => key));
  });

  it.each(Object.entries(tables))('%s holds 178 keys, each a non-empty text', (_, table) => {
    const all = leaves(table);
    // A key dropped from both tables would still pass the comparison above; the fixed count
    // catches it. It has to change with each text added or removed.
    expect(all).toHaveLength(178);
    // Comparing the offending pairs with an empty list makes a failure print their keys and
    // values. A text of spaces alone would pass.
    expect(all.filter(([, value]) => typeof value !== 'string' || value === '')).toEqual([]);
  });

  it.each(Object.entries(tables))(
    '%s has HTTP status texts for 403, 404 and 500 only',
    (_, table) => {
      expect(Object.keys(table.http_status)).toEqual(['403', '404', '500']);
      // Counting leaves also makes sure that each status holds one text directly and not a nested
      // group.
      expect(leaves(table).filter(([key]) => /^http_status\./.test(key))).toHaveLength(3);
    },
  );
});

describe('texts that are easy to get wrong', () => {
  it.each<[TextKey, string, string]>([
    ['emergency.title', 'Emergency', 'Mode Urgence'],
    ['emergency.bottomTitle', 'Emergency', 'Urgence'],
    ['emergency.emergency_step3.btn_find', '  Find Nearest AED', 'Trouver le DEA le plus proche'],
    [
      'emergency.emergency_step1.content',
      'Did someone call 911?',
      "Est-ce que quelqu'un a déjà appelé le 911\u00a0?",
    ],
    [
      'aed_registration.register_step1.content',
      'Are you or your owner responsible for this AED?',
      'Êtes-vous ou votre entreprise responsable de ce DEA\u00a0?',
    ],
    // no-break space only where it belongs
    [
      'emergency.emergency_step2.content',
      'Did someone start CPR?',
      "Est-ce que quelqu'un effectue déjà la RCR?",
    ],
    [
      'permissions.localisation.foreground.denied_message',
      'To function properly, this app needs permission to use your location in the background. Please select "Allow all the time" in your device\'s settings for the location permission, or reinstall the app',
      'Pour fonctionner correctement, cette application a besoin d\'utiliser la localisation en arrière-plan. Veuillez sélectionner "toujours autoriser" la localisation dans les paramêtres de votre appareil, ou réinstaller l\'application',
    ],
    [
      'permissions.gallery.denied_message',
      "This app needs permission to access your photo gallery. Please grant the permission in your device's settings, or reinstall the app",
      'cette application a besoin de votre permission pour. Veuillez sélectionner "toujours autoriser" la localisation dans les paramêtres de votre appareil, ou réinstaller l\'application',
    ],
    ['emergency.emergency_step1.btn_no', 'No, Call Now', 'Non, appeller maintenant'],
    [
      'aed_registration.registered.thanks_notes',
      'Your AED as been added to our database. One of our representative will get in touch with you to confirm all of the information.',
      'Votre DEA a été ajouté à notre base de données. Un de nos représentants vous contactera pour confirmer toutes les informations.',
    ],
    ['aed_registration.owner_form.step2.apt', 'Apt.', 'apt.'],
    ['aed_registration.owner_form.step2.provinces.Quebec', 'Quebec', 'Québec'],
    ['aed_registration.owner_form.step4.brands.residential', 'Résidentiel', 'Résidentiel'],
    ['tooltip-detail.always_available', 'Available at all times', 'Disponible en tout temps'],
    ['tooltip-detail.available_all_day', 'Available at all times', 'Disponible en tout temps'],
    ['map.near-me.title', 'AEDs Near Me', 'DEA à proximité'],
    ['day-week.sunday', 'Sunday', 'Dimanche'],
    ['http_status.403', 'HTTP request: Unauthorized!', 'Requête HTTP: Appel non-autorisé!'],
    [
      'http_status.500',
      'HTTP request: Internal Server Error!',
      'Requête HTTP: Erreur interne du serveur!',
    ],
  ])('%s', (key, english, french) => {
    expect(text('en', key)).toBe(english);
    expect(text('fr', key)).toBe(french);
  });

  // Both keys carry the same text in each language, so the rows above compare only their values;
  // this case is about the keys themselves.
  it('keeps "always_available" and "available_all_day" as two keys', () => {
    expect(en['tooltip-detail']).toHaveProperty('always_available');
    expect(en['tooltip-detail']).toHaveProperty('available_all_day');
  });
});

describe('disclaimer segments', () => {
  it.each([
    ['en', '/en/'],
    ['fr', '/fr/'],
  ] as const)('%s leaves the website and the contact address to the settings', (lang, path) => {
    const { disclaimer } = tables[lang];
    // Only ${path} is filled in here; the double braces are literal text, so the French segment
    // must contain '({{foundationWebOrigin}}/fr/)'.
    expect(disclaimer.content14).toContain(`({{foundationWebOrigin}}${path})`);
    expect(disclaimer.content16).toBe('{{contactEmailAddress}}');
  });

  // The screen joins segments without breaks and draws the defined terms bold, so each
  // quotation mark has to sit in the plain segment on the right side of its term.
  it.each([
    ['en', 'AED', 'Foundation', 'Damages'],
    ['fr', 'DEA', 'Fondation', 'Dommages'],
  ] as const)('%s splits around the defined terms', (lang, aed, foundation, damages) => {
    const d: Translations['disclaimer'] = tables[lang].disclaimer;
    // Each row is the segment before a term, the term, the segment after it, and the expected
    // term. content3 stands in two rows because it closes the quotation of the first term and
    // opens that of the second, so it must both start and end with a quotation mark.
    const terms = [
      [d.content, d.content2, d.content3, 'Application'],
      [d.content3, d.content4, d.content5, aed],
      [d.content6, d.content7, d.content8, foundation],
      [d.content10, d.content11, d.content12, damages],
    ];
    for (const [before, term, after, expected] of terms) {
      // The three results are compared as one array, so a failure shows which side of the term is
      // wrong. A missing segment gives undefined, which fails instead of throwing.
      expect([before?.endsWith('"'), term, after?.startsWith('"')]).toEqual([true, expected, true]);
    }
    // content13 and the address follow directly
    expect(d.content12).toMatch(/ $/);
    expect(d.content15).toMatch(/ $/);
    // Two spaces in a row would appear if one segment ended with a space and the next began with
    // one.
    expect(`${d.content}${d.content2}${d.content3}${d.content4}${d.content5}`).not.toMatch(/ {2}/);
  });

  it('names the Ostrand Foundation', () => {
    expect(en.disclaimer.content6).toContain('Ostrand Foundation');
    expect(fr.disclaimer.content6).toContain('Fondation Ostrand');
  });
});

describe('types', () => {
  // tsc rejects this file if the types stop catching these
  it('accept the dotted keys and reject others', () => {
    const known: TextKey = 'http_status.404';
    // @ts-expect-error only 403, 404 and 500 have texts
    const unknown: TextKey = 'http_status.401';
    // The rest pattern copies every key but `welcome` into a new object and leaves `fr` as it was.
    const { welcome: _dropped, ...withoutWelcome } = fr;
    // @ts-expect-error a table missing a key is not a Translations
    const incomplete: Translations = withoutWelcome;
    // @ts-expect-error nor is one with a key of its own
    const extended: Translations = { ...fr, map: { ...fr.map, satellite: 'Satellite' } };
    expect(text('fr', known)).toBe('Requête HTTP: Erreur de communication serveur!');
    // Types are gone at run time, so the rejected values are still ordinary ones: the unknown key
    // is a plain string, and both altered tables still hold their `cancel` text.
    expect([unknown, incomplete.cancel, extended.cancel]).toEqual([
      'http_status.401',
      'Annuler',
      'Annuler',
    ]);
  });
});
