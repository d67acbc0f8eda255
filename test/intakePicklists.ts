/*
 * Builds picklists in which dependent entries carry a base64 bitmap of the controlling entries
 * they go with. Tests call makeIntakePicklists for a full set and replace whole lists through its
 * overrides. The bitmaps hold positions, not values, so the order of a controlling list matters:
 * moving a brand changes which models go with it.
 */
import type { IntakePicklists, PicklistEntry } from '../services/aedRecords';

/** A validFor bitmap flagging the given positions of the controlling list. */
export function validFor(positions: number[], bytes = 1): string {
  const flags = new Uint8Array(bytes);
  // Bits count from the left of each byte: position 2 sets 0x20 in byte 0, position 9 sets 0x40 in
  // byte 1. A position past the last byte is dropped silently, so more than 8 positions need a
  // larger `bytes`.
  for (const position of positions) flags[position >> 3]! |= 0x80 >> (position & 7);
  // Positions 0 and 1 give the byte 0xC0, sent as "wA==".
  return btoa(String.fromCharCode(...flags));
}

/**
 * Without positions the validFor key is absent altogether, which differs from an empty array: that
 * one gives a bitmap with no flag set.
 */
const entry = (value: string, label: string, positions?: number[]): PicklistEntry =>
  positions ? { value, label, validFor: validFor(positions) } : { value, label };

/**
 * Small picklists as the service sends them: the brand at position 2 is the one the app
 * hides, and some models count on it.
 */
export function makeIntakePicklists(overrides: Partial<IntakePicklists> = {}): IntakePicklists {
  return {
    locationCategory: [entry('Sports', 'Sport'), entry('Health', 'Santé'), entry('Empty', 'Vide')],
    locationType: [
      entry('Arena', 'Aréna', [0]),
      entry('Clinic', 'Clinique', [1]),
      entry('Park', 'Parc', [0, 1]),
      entry('Unfiled', 'Non classé'),
    ],
    permittedUse: [entry('Public', 'Public'), entry('Private', 'Privé')],
    aedBrand: [
      entry('Philips', 'Philips'),
      entry('ZOLL', 'ZOLL'),
      entry('Medtronic-Physio-Control', 'Medtronic-Physio-Control'),
      entry('Physio-Control', 'Physio-Control'),
      entry('Other', 'Autre'),
    ],
    aedModel: [
      entry('FRx', 'FRx', [0]),
      entry('AED Plus', 'AED Plus', [1]),
      entry('LIFEPAK 500', 'LIFEPAK 500', [2]),
      entry('LIFEPAK CR2', 'LIFEPAK CR2', [3]),
      entry('Unfiled model', 'Modèle non classé'),
      entry('Other', 'Autre', [0, 1, 2, 3, 4]),
    ],
    aedBatteryModel: [
      entry('M5070A', 'M5070A', [0]),
      entry('123A cells', 'Piles 123A', [1]),
      entry('CHARGE-PAK', 'CHARGE-PAK', [2, 3]),
      entry('Other', 'Autre', [0, 1, 2, 3, 4]),
    ],
    aedElectrodeModel: [
      entry('SMART Pads II', 'Électrodes SMART Pads II', [0]),
      entry('CPR-D-padz', 'CPR-D-padz', [1]),
      entry('QUIK-STEP', 'QUIK-STEP', [3]),
      entry('Other', 'Autre', [0, 1, 2, 3, 4]),
    ],
    ...overrides,
  };
}
