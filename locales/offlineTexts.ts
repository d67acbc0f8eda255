// Texts for what the app says from the AEDs kept on the device, when the service cannot be
// reached. Kept apart from the tables of en.ts and fr.ts, whose keys are fixed; "{{name}}"
// stands for a value the screen fills in.
const en = {
  'known.saved_at':
    'From the AEDs saved on this device on {{date}}. There is no walking route: head for it in a straight line.',
  'known.distance': '{{distance}} in a straight line, heading {{direction}}',
  'known.none': 'No AED saved on this device is open near here.',
  'known.unnamed': 'AED',
  'known.back':
    'From the position saved on this device. There is no walking route back: head for the person you left in a straight line.',
  'known.map_old':
    'No network: the AEDs saved on this device on {{date}}. They may be out of date.',
  'known.detail_old': 'Saved on this device on {{date}}: this may be out of date.',
  'known.report_needs_network': 'Reporting an AED needs a network connection.',
  'known.ask_heading': 'Show an arrow that turns with this phone',
} as const;

export type OfflineTextKey = keyof typeof en;

const fr: Record<OfflineTextKey, string> = {
  'known.saved_at':
    "D'après les DEA enregistrés sur cet appareil le {{date}}. Aucun itinéraire à pied : rendez-vous-y en ligne droite.",
  'known.distance': '{{distance}} en ligne droite, direction {{direction}}',
  'known.none': "Aucun DEA enregistré sur cet appareil n'est ouvert près d'ici.",
  'known.unnamed': 'DEA',
  'known.back':
    "D'après la position enregistrée sur cet appareil. Aucun itinéraire à pied pour le retour : rejoignez la personne que vous avez quittée en ligne droite.",
  'known.map_old':
    'Aucun réseau : les DEA enregistrés sur cet appareil le {{date}}. Ils ne sont peut-être plus à jour.',
  'known.detail_old':
    'Enregistré sur cet appareil le {{date}} : ces informations ne sont peut-être plus à jour.',
  'known.report_needs_network': 'Signaler un DEA nécessite une connexion réseau.',
  'known.ask_heading': 'Afficher une flèche qui tourne avec ce téléphone',
};

export const offlineTexts: {
  en: Record<OfflineTextKey, string>;
  fr: Record<OfflineTextKey, string>;
} = { en, fr };
