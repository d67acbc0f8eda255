// Texts of the emergency road for what goes wrong in the field: the service out of reach, a
// slow answer, a doubtful position, the way back. Kept apart from the tables of en.ts and fr.ts,
// whose keys are fixed; "{{name}}" stands for a value the screen fills in.
const en = {
  'http_status.429': 'HTTP request: Too many requests, please try again in a moment.',
  'http_status.503': 'HTTP request: Service unavailable, please try again in a moment.',
  'nearest.searching': 'Finding the nearest AED ...',
  'nearest.unreachable': 'The AED service cannot be reached. Trying again ...',
  'nearest.retry_now': 'Try again now',
  'nearest.no_route':
    'The nearest AED is found, but no walking route to it could be planned. Trying again ...',
  'nearest.call_911': 'Keep 911 on the line and follow their instructions.',
  'navigation.person_left': 'the person you left',
  'navigation.patient_marker': 'Where you left the person',
  'navigation.back_failed':
    'The way back could not be planned. The person you left is {{distance}} {{direction}} of you. Trying again ...',
  'compass.0': 'north',
  'compass.1': 'north-east',
  'compass.2': 'east',
  'compass.3': 'south-east',
  'compass.4': 'south',
  'compass.5': 'south-west',
  'compass.6': 'west',
  'compass.7': 'north-west',
  'map.base_map_failed': 'The base map could not load.',
  'call.no_dialler': 'Call 911 from any phone',
  'navigation.far':
    'No AED is within a {{minutes}}-minute walk. Keep doing CPR and follow the instructions of 911. The route to the nearest one stays here.',
  'navigation.in_distance': 'In {{distance}}',
  'navigation.straight': 'Head {{direction}}: {{distance}} in a straight line',
  'navigation.remaining': '{{distance}} left',
  'position.poor':
    'Your position is uncertain (about {{distance}}): check the route against what you see.',
  'position.lost': 'Position lost: the dot shows where you were last seen.',
  'position.timeout': 'Your position could not be found yet. Trying again ...',
  'position.error': 'Your position could not be found.',
  'position.retry': 'Try again',
  'navigation.quit_done': 'Navigation stopped.',
  'navigation.quit_undo': 'Undo',
  'navigation.arrived': 'You are at the AED.',
} as const;

/**
 * This table is flat: the dot in 'compass.0' is part of the name, so keyof alone gives every key
 * and no path type is needed. The keys form a union separate from TextKey, even where the prefixes
 * match: 'http_status.429' belongs here, 'http_status.403' to en.ts. Avoid giving one dotted name
 * to both tables, since nothing here would report the clash.
 */
export type FieldTextKey = keyof typeof en;

/**
 * The Record type makes the compiler refuse a missing or an extra key, but not a changed
 * placeholder: the names in double braces must match the English ones, while their place in the
 * sentence may differ. With 300 m and compass.1, 'navigation.back_failed' reads "300 m north-east
 * of you" in English and "à 300 m, direction nord-est" in French, so the compass words stay lower
 * case and without an article. They run clockwise from north in steps of 45 degrees: 135 is
 * compass.3, south-east. There is no compass.8, so an index rounded from 350 degrees must wrap to
 * 0.
 */
const fr: Record<FieldTextKey, string> = {
  'http_status.429': 'Requête HTTP: Trop de requêtes, veuillez réessayer dans un instant.',
  'http_status.503': 'Requête HTTP: Service indisponible, veuillez réessayer dans un instant.',
  'nearest.searching': 'Recherche du DEA le plus près ...',
  'nearest.unreachable': 'Le service des DEA est injoignable. Nouvel essai ...',
  'nearest.retry_now': 'Réessayer maintenant',
  'nearest.no_route':
    "Le DEA le plus près est trouvé, mais aucun itinéraire à pied n'a pu être établi. Nouvel essai ...",
  'nearest.call_911': 'Restez en ligne avec le 911 et suivez leurs instructions.',
  'navigation.person_left': 'la personne que vous avez quittée',
  'navigation.patient_marker': 'Où vous avez laissé la personne',
  'navigation.back_failed':
    "L'itinéraire de retour n'a pas pu être établi. La personne que vous avez quittée est à {{distance}}, direction {{direction}}. Nouvel essai ...",
  'compass.0': 'nord',
  'compass.1': 'nord-est',
  'compass.2': 'est',
  'compass.3': 'sud-est',
  'compass.4': 'sud',
  'compass.5': 'sud-ouest',
  'compass.6': 'ouest',
  'compass.7': 'nord-ouest',
  'map.base_map_failed': "Le fond de carte n'a pas pu être chargé.",
  'call.no_dialler': "Appelez le 911 de n'importe quel téléphone",
  'navigation.far':
    "Aucun DEA à moins de {{minutes}} minutes de marche. Continuez la RCR et suivez les instructions du 911. L'itinéraire vers le plus proche reste affiché.",
  'navigation.in_distance': 'Dans {{distance}}',
  'navigation.straight': 'Direction {{direction}} : {{distance}} en ligne droite',
  'navigation.remaining': 'Encore {{distance}}',
  'position.poor':
    'Votre position est incertaine (environ {{distance}}) : comparez l’itinéraire avec ce que vous voyez.',
  'position.lost': 'Position perdue : le point montre votre dernière position connue.',
  'position.timeout': "Votre position n'a pas encore été trouvée. Nouvel essai ...",
  'position.error': "Votre position n'a pas pu être trouvée.",
  'position.retry': 'Réessayer',
  'navigation.quit_done': 'Navigation arrêtée.',
  'navigation.quit_undo': 'Annuler',
  'navigation.arrived': 'Vous êtes au DEA.',
};

/**
 * The written type widens the literal English texts to string, so both languages have the same
 * shape and a text can be looked up by language, then by key, whichever language is chosen. It
 * also fixes the languages at two: a third needs an entry in this type as well as its own table.
 * The en used here is the local table above, not the export of en.ts.
 */
export const fieldTexts: { en: Record<FieldTextKey, string>; fr: Record<FieldTextKey, string> } = {
  en,
  fr,
};
