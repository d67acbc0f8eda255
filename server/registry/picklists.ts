/*
 * Builds the intake form's picklists from constant tables of values and French labels. Some lists
 * depend on another: their entries name the controlling values they go with, and these names
 * become positions, then bits in a base64 bitmap. A bit means something only by the order of the
 * controlling list, so both lists must come from the same build.
 */
import type { IntakePicklists, PicklistEntry } from '../../contract/aedRecords';

// The lists as the app reads them, described once for both sides.
export type { IntakePicklists, PicklistEntry };

/**
 * A validFor bitmap: one bit per entry of the controlling list, most significant bit of byte 0 for
 * position 0, as many bytes as the controlling list needs.
 */
export function encodeValidFor(positions: readonly number[], controllingLength: number): string {
  // Rounded up to whole bytes and zero-filled: nine entries take two bytes, and the seven spare
  // bits stay 0. With no positions the bitmap is all zeros, valid for nothing.
  const bytes = Buffer.alloc(Math.ceil(controllingLength / 8));
  for (const position of positions) {
    // A write past the end of a Buffer is silently ignored, and a position in the spare bits would
    // be stored without matching an entry, so both are refused here.
    if (!Number.isInteger(position) || position < 0 || position >= controllingLength) {
      throw new Error(`position ${position} is outside a list of ${controllingLength}`);
    }
    // The shift by 3 finds the byte, the low three bits the place within it. Positions 0 and 4
    // give 0x80 and 0x08, together 0x88; position 8 is the top bit of byte 1. Since bits are OR-ed
    // in, a repeated position does no harm.
    bytes[position >> 3]! |= 0x80 >> (position & 7);
  }
  // For positions 0 and 4 of nine, the bytes 0x88 0x00 become "iAA=".
  return bytes.toString('base64');
}

/**
 * The value is what other lists refer to; the label is the French wording.
 */
type Entry = readonly [value: string, label: string];
/**
 * The third part names controlling values exactly as spelled in their list, or is 'all' for an
 * entry that goes with every one of them.
 */
type Dependent = readonly [value: string, label: string, controlling: readonly string[] | 'all'];

/**
 * Order counts here: an entry's index is its bit in the bitmaps of PLACE_TYPES. Inserting one in
 * the middle moves the bits of those after it, so bitmaps read against an older list would no
 * longer match.
 */
const CATEGORIES: readonly Entry[] = [
  ['Sports and recreation', 'Sports et loisirs'],
  ['Education', 'Éducation'],
  ['Health care', 'Santé'],
  ['Commercial', 'Commerce'],
  ['Public building', 'Édifice public'],
  ['Transportation', 'Transport'],
  ['Workplace', 'Lieu de travail'],
  ['Residential', 'Résidentiel'],
  ['Other', 'Autre'],
];

/**
 * Controlled by CATEGORIES. A type may belong to several: Park goes with positions 0 and 4.
 */
const PLACE_TYPES: readonly Dependent[] = [
  ['Arena', 'Aréna', ['Sports and recreation']],
  ['Swimming pool', 'Piscine', ['Sports and recreation']],
  ['Gym', 'Centre de conditionnement physique', ['Sports and recreation']],
  ['Park', 'Parc', ['Sports and recreation', 'Public building']],
  ['Primary school', 'École primaire', ['Education']],
  ['High school', 'École secondaire', ['Education']],
  ['CEGEP', 'Cégep', ['Education']],
  ['University', 'Université', ['Education']],
  ['Library', 'Bibliothèque', ['Education', 'Public building']],
  ['Pharmacy', 'Pharmacie', ['Health care', 'Commercial']],
  ['Medical clinic', 'Clinique médicale', ['Health care']],
  ['Dental clinic', 'Clinique dentaire', ['Health care']],
  ["Seniors' residence", 'Résidence pour aînés', ['Health care', 'Residential']],
  ['Shopping centre', 'Centre commercial', ['Commercial']],
  ['Grocery store', 'Épicerie', ['Commercial']],
  ['Restaurant or café', 'Restaurant ou café', ['Commercial']],
  ['Hotel', 'Hôtel', ['Commercial']],
  ['City hall', 'Hôtel de ville', ['Public building']],
  ['Community centre', 'Centre communautaire', ['Public building', 'Sports and recreation']],
  ['Police station', 'Poste de police', ['Public building']],
  ['Metro station', 'Station de métro', ['Transportation']],
  ['Train station', 'Gare', ['Transportation']],
  ['Airport', 'Aéroport', ['Transportation']],
  ['Office building', 'Immeuble de bureaux', ['Workplace']],
  ['Factory', 'Usine', ['Workplace']],
  ['Condominium', 'Copropriété', ['Residential']],
  ['Other', 'Autre', 'all'],
];

/**
 * Neither controls another list nor depends on one, so its order affects no bitmap.
 */
const PERMITTED_USES: readonly Entry[] = [
  ['Public', 'Public'],
  ['Private', 'Privé'],
  ['Restricted to staff', 'Réservé au personnel'],
  ['During opening hours', "Pendant les heures d'ouverture"],
];

// The Medtronic entry is an old name of Physio-Control that the app hides; it stays in the list
// because the bitmaps count it.
const BRANDS: readonly Entry[] = [
  ['Philips', 'Philips'],
  ['ZOLL', 'ZOLL'],
  ['Medtronic-Physio-Control', 'Medtronic-Physio-Control'],
  ['Physio-Control', 'Physio-Control'],
  ['Cardiac Science', 'Cardiac Science'],
  ['HeartSine', 'HeartSine'],
  ['Defibtech', 'Defibtech'],
  ['Mindray', 'Mindray'],
  ['Other', 'Autre'],
];

/**
 * Controlled by BRANDS, as are the batteries and electrodes below. LIFEPAK CR Plus names positions
 * 2 and 3, so its first byte is 0x20 + 0x10 = 0x30.
 */
const MODELS: readonly Dependent[] = [
  ['HeartStart FRx', 'HeartStart FRx', ['Philips']],
  ['HeartStart OnSite (HS1)', 'HeartStart OnSite (HS1)', ['Philips']],
  ['HeartStart FR3', 'HeartStart FR3', ['Philips']],
  ['AED Plus', 'AED Plus', ['ZOLL']],
  ['AED 3', 'AED 3', ['ZOLL']],
  ['AED Pro', 'AED Pro', ['ZOLL']],
  ['LIFEPAK 500', 'LIFEPAK 500', ['Medtronic-Physio-Control']],
  ['LIFEPAK CR Plus', 'LIFEPAK CR Plus', ['Medtronic-Physio-Control', 'Physio-Control']],
  ['LIFEPAK 1000', 'LIFEPAK 1000', ['Medtronic-Physio-Control', 'Physio-Control']],
  ['LIFEPAK CR2', 'LIFEPAK CR2', ['Physio-Control']],
  ['Powerheart G3 Plus', 'Powerheart G3 Plus', ['Cardiac Science']],
  ['Powerheart G5', 'Powerheart G5', ['Cardiac Science']],
  ['samaritan PAD 350P', 'samaritan PAD 350P', ['HeartSine']],
  ['samaritan PAD 360P', 'samaritan PAD 360P', ['HeartSine']],
  ['samaritan PAD 450P', 'samaritan PAD 450P', ['HeartSine']],
  ['Lifeline AED', 'Lifeline AED', ['Defibtech']],
  ['Lifeline VIEW', 'Lifeline VIEW', ['Defibtech']],
  ['BeneHeart C1A', 'BeneHeart C1A', ['Mindray']],
  ['BeneHeart C2', 'BeneHeart C2', ['Mindray']],
  ['Other', 'Autre', 'all'],
];

/**
 * These depend on the brand alone, not the model: choosing ZOLL allows both the AED Plus cells and
 * the AED 3 pack.
 */
const BATTERIES: readonly Dependent[] = [
  ['Philips M5070A', 'Philips M5070A', ['Philips']],
  ['Philips 989803150161 (FR3)', 'Philips 989803150161 (FR3)', ['Philips']],
  ['ZOLL 123A lithium cells (AED Plus)', 'Piles au lithium 123A ZOLL (AED Plus)', ['ZOLL']],
  ['ZOLL AED 3 battery pack', 'Bloc-piles ZOLL AED 3', ['ZOLL']],
  ['LIFEPAK 500 battery', 'Pile LIFEPAK 500', ['Medtronic-Physio-Control']],
  ['LIFEPAK CHARGE-PAK', 'LIFEPAK CHARGE-PAK', ['Medtronic-Physio-Control', 'Physio-Control']],
  ['LIFEPAK 1000 battery', 'Pile LIFEPAK 1000', ['Medtronic-Physio-Control', 'Physio-Control']],
  ['Powerheart Intellisense 9146', 'Powerheart Intellisense 9146', ['Cardiac Science']],
  ['HeartSine Pad-Pak', 'HeartSine Pad-Pak', ['HeartSine']],
  ['Defibtech DBP-2003', 'Defibtech DBP-2003', ['Defibtech']],
  ['Mindray BeneHeart battery', 'Pile Mindray BeneHeart', ['Mindray']],
  ['Other', 'Autre', 'all'],
];

/**
 * A brand renamed in BRANDS must be renamed here too, or building the lists throws.
 */
const ELECTRODES: readonly Dependent[] = [
  ['Philips SMART Pads II', 'Électrodes SMART Pads II Philips', ['Philips']],
  ['Philips M5071A adult pads', 'Électrodes adulte Philips M5071A', ['Philips']],
  ['ZOLL CPR-D-padz', 'ZOLL CPR-D-padz', ['ZOLL']],
  ['ZOLL CPR Uni-padz', 'ZOLL CPR Uni-padz', ['ZOLL']],
  ['LIFEPAK QUIK-COMBO', 'LIFEPAK QUIK-COMBO', ['Medtronic-Physio-Control']],
  ['LIFEPAK QUIK-STEP', 'LIFEPAK QUIK-STEP', ['Medtronic-Physio-Control', 'Physio-Control']],
  [
    'Cardiac Science 9131 adult pads',
    'Électrodes adulte Cardiac Science 9131',
    ['Cardiac Science'],
  ],
  ['HeartSine Pad-Pak electrodes', 'Électrodes HeartSine Pad-Pak', ['HeartSine']],
  ['Defibtech DDP-2001', 'Defibtech DDP-2001', ['Defibtech']],
  ['Mindray MR60 pads', 'Électrodes Mindray MR60', ['Mindray']],
  ['Other', 'Autre', 'all'],
];

/**
 * Leaves validFor out, since these lists have no controlling list.
 */
const plain = (entries: readonly Entry[]): PicklistEntry[] =>
  entries.map(([value, label]) => ({ value, label }));

/**
 * Encodes each entry against the controlling list passed in, which must be the one its names were
 * written for.
 */
function dependent(entries: readonly Dependent[], controlling: readonly Entry[]): PicklistEntry[] {
  // Matches the value, not the French label, by exact spelling.
  const positionOf = (value: string): number => {
    const position = controlling.findIndex(([candidate]) => candidate === value);
    // Without this a misspelt name would give -1; throwing here tells which name is at fault,
    // where encodeValidFor could report only the number.
    if (position < 0) throw new Error(`${value} is not in the controlling list`);
    return position;
  };
  // For 'all' the positions are every index of the controlling list, so an entry added there is
  // covered without a change here: nine entries give 0xFF 0x80, or "/4A=".
  return entries.map(([value, label, valid]) => ({
    value,
    label,
    validFor: encodeValidFor(
      valid === 'all' ? controlling.map((_, i) => i) : valid.map(positionOf),
      controlling.length,
    ),
  }));
}

/**
 * Builds fresh lists on each call, so a caller may change its copy. One unknown controlling name
 * in the tables makes the whole call throw.
 */
export function intakePicklists(): IntakePicklists {
  return {
    locationCategory: plain(CATEGORIES),
    locationType: dependent(PLACE_TYPES, CATEGORIES),
    permittedUse: plain(PERMITTED_USES),
    aedBrand: plain(BRANDS),
    aedModel: dependent(MODELS, BRANDS),
    aedBatteryModel: dependent(BATTERIES, BRANDS),
    aedElectrodeModel: dependent(ELECTRODES, BRANDS),
  };
}
