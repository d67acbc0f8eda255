/*
 * Words walking instructions in English and French from a manoeuvre, a bearing, a roundabout exit
 * and a street name. The functions keep no state and return plain strings, so a routing engine
 * picks one per step and appends the arrival suffix to its last. An empty street name drops the
 * street part of the phrase, leaving a sentence that still reads whole.
 */
import type { Language, Maneuver } from './routingTypes';

export type Side = 'left' | 'right';

/**
 * The order carries meaning: entry i stands for a bearing of i × 45° clockwise from north. The
 * French entries include their article because they follow "vers".
 */
const COMPASS = {
  en: ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'],
  fr: [
    'le nord',
    'le nord-est',
    "l'est",
    'le sud-est',
    'le sud',
    'le sud-ouest',
    "l'ouest",
    'le nord-ouest',
  ],
} as const;

/**
 * Any bearing is first brought into 0–360, negative ones too: -50 becomes 310, 310 / 45 rounds to
 * 7, northwest. The last % 8 wraps the top of the circle, as 350 / 45 rounds to 8 and must read
 * north again.
 */
export function compassPoint(bearing: number, language: Language): string {
  return COMPASS[language][Math.round((((bearing % 360) + 360) % 360) / 45) % 8]!;
}

const onto = (name: string, language: Language): string =>
  name ? (language === 'fr' ? ` sur ${name}` : ` onto ${name}`) : '';

export function departInstruction(bearing: number, name: string, language: Language): string {
  const direction = compassPoint(bearing, language);
  if (language === 'fr') return `Dirigez-vous vers ${direction}${name ? ` sur ${name}` : ''}`;
  return `Head ${direction}${name ? ` on ${name}` : ''}`;
}

/**
 * Partial because some manoeuvres, such as `roundabout-left`, have no entry; `turnInstruction`
 * words those as going straight, so a missing entry goes unnoticed by the compiler.
 */
const TURN_WORDS: Record<Language, Partial<Record<Maneuver, string>>> = {
  en: {
    'turn-left': 'Turn left',
    'turn-right': 'Turn right',
    'turn-slight-left': 'Turn slightly left',
    'turn-slight-right': 'Turn slightly right',
    'turn-sharp-left': 'Turn sharp left',
    'turn-sharp-right': 'Turn sharp right',
    'uturn-left': 'Make a U-turn',
    'uturn-right': 'Make a U-turn',
    straight: 'Continue straight',
    'keep-left': 'Keep left',
    'keep-right': 'Keep right',
    'fork-left': 'Keep left at the fork',
    'fork-right': 'Keep right at the fork',
    'ramp-left': 'Take the ramp on the left',
    'ramp-right': 'Take the ramp on the right',
    merge: 'Merge',
  },
  fr: {
    'turn-left': 'Tournez à gauche',
    'turn-right': 'Tournez à droite',
    'turn-slight-left': 'Tournez légèrement à gauche',
    'turn-slight-right': 'Tournez légèrement à droite',
    'turn-sharp-left': 'Tournez franchement à gauche',
    'turn-sharp-right': 'Tournez franchement à droite',
    'uturn-left': 'Faites demi-tour',
    'uturn-right': 'Faites demi-tour',
    straight: 'Continuez tout droit',
    'keep-left': 'Restez à gauche',
    'keep-right': 'Restez à droite',
    'fork-left': "Restez à gauche à l'embranchement",
    'fork-right': "Restez à droite à l'embranchement",
    'ramp-left': 'Prenez la bretelle à gauche',
    'ramp-right': 'Prenez la bretelle à droite',
    merge: 'Rejoignez la voie',
  },
};

export function turnInstruction(maneuver: Maneuver, name: string, language: Language): string {
  return `${TURN_WORDS[language][maneuver] ?? TURN_WORDS[language].straight}${onto(name, language)}`;
}

export function continueInstruction(name: string, language: Language): string {
  if (!name) return language === 'fr' ? 'Continuez' : 'Continue';
  return language === 'fr' ? `Continuez sur ${name}` : `Continue onto ${name}`;
}

/**
 * English needs the check for 11 to 13 before the last digit is looked at: 21 gives 21st, but 11
 * gives 11th and 112 gives 112th. French changes only for the first exit, "1re", in the feminine
 * to agree with "sortie".
 */
const ordinal = (exit: number, language: Language): string => {
  if (language === 'fr') return exit === 1 ? '1re' : `${exit}e`;
  const suffix =
    exit % 100 >= 11 && exit % 100 <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][exit % 10] ?? 'th');
  return `${exit}${suffix}`;
};

/**
 * An exit that is undefined or 0 gives the plain "exit" or "sortez" with no number.
 */
export function roundaboutInstruction(
  exit: number | undefined,
  name: string,
  language: Language,
): string {
  if (language === 'fr') {
    const take = exit ? `prenez la ${ordinal(exit, language)} sortie` : 'sortez';
    return `Au rond-point, ${take}${name ? ` sur ${name}` : ''}`;
  }
  const take = exit ? `take the ${ordinal(exit, language)} exit` : 'exit';
  return `Enter the roundabout and ${take}${onto(name, language)}`;
}

/**
 * Starts with its own separator, so it is appended to a finished instruction as it is; French puts
 * a space before the semicolon.
 */
export function arrivalSuffix(language: Language): string {
  return language === 'fr'
    ? ' ; votre destination est droit devant'
    : '; your destination is ahead';
}
