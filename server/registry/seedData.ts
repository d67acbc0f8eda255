// Place names, streets and areas the seeded registry draws from.

export type Area = {
  /**
   * Not a unique key: Montréal has two entries, each with its own box and postal prefixes.
   */
  city: string;
  /** First three characters of the postal codes there. */
  fsa: readonly string[];
  /**
   * Bounds in decimal degrees. Longitudes here are negative, so minLon is the western edge: -73.66
   * lies west of -73.53.
   */
  box: { minLat: number; maxLat: number; minLon: number; maxLon: number };
  /**
   * Relative, not a percentage: the weights in AREAS add up to 81, so an entry's share is its
   * weight over that sum. Laval's 10 is about 12%, and the two Montréal entries together, 50,
   * about 62%. Changing one weight shifts the share of every other entry.
   */
  weight: number;
};

/**
 * The boxes are plain rectangles and overlap: those of Westmount, Outremont and Mont-Royal lie
 * inside the first Montréal box. A point therefore doesn't determine its city, and the city has to
 * come from the entry the point was drawn for. The postal prefixes, by contrast, are not repeated
 * between entries or in DOWNTOWN, so a prefix does lead back to one source. The first box spans
 * 0.15 by 0.13 degrees, roughly 17 km by 10 km at this latitude.
 */
export const AREAS: readonly Area[] = [
  { city: 'Montréal', fsa: ['H2X', 'H2L', 'H2J', 'H2T', 'H2S', 'H1V', 'H2G', 'H4C', 'H3K', 'H4E'], box: { minLat: 45.45, maxLat: 45.6, minLon: -73.66, maxLon: -73.53 }, weight: 40 },
  { city: 'Montréal', fsa: ['H1A', 'H1E', 'H1G', 'H1H', 'H1K', 'H1M'], box: { minLat: 45.57, maxLat: 45.68, minLon: -73.66, maxLon: -73.5 }, weight: 10 },
  { city: 'Westmount', fsa: ['H3Y', 'H3Z'], box: { minLat: 45.478, maxLat: 45.492, minLon: -73.61, maxLon: -73.585 }, weight: 3 },
  { city: 'Outremont', fsa: ['H2V'], box: { minLat: 45.512, maxLat: 45.525, minLon: -73.62, maxLon: -73.595 }, weight: 2 },
  { city: 'Mont-Royal', fsa: ['H3P', 'H3R'], box: { minLat: 45.505, maxLat: 45.53, minLon: -73.66, maxLon: -73.63 }, weight: 2 },
  { city: 'Côte-Saint-Luc', fsa: ['H4W', 'H4V'], box: { minLat: 45.46, maxLat: 45.48, minLon: -73.68, maxLon: -73.65 }, weight: 2 },
  { city: 'Dorval', fsa: ['H9P', 'H9S'], box: { minLat: 45.44, maxLat: 45.47, minLon: -73.78, maxLon: -73.73 }, weight: 3 },
  { city: 'Pointe-Claire', fsa: ['H9R'], box: { minLat: 45.44, maxLat: 45.48, minLon: -73.84, maxLon: -73.79 }, weight: 3 },
  { city: 'Laval', fsa: ['H7N', 'H7T', 'H7V', 'H7W', 'H7G', 'H7P'], box: { minLat: 45.53, maxLat: 45.62, minLon: -73.8, maxLon: -73.63 }, weight: 10 },
  { city: 'Longueuil', fsa: ['J4H', 'J4K', 'J4J', 'J4M'], box: { minLat: 45.5, maxLat: 45.56, minLon: -73.52, maxLon: -73.45 }, weight: 6 },
];

/** Downtown, denser than the rest: a fifth of the registry within a few kilometres. */
export const DOWNTOWN = { share: 0.2, latitude: 45.503, longitude: -73.57, sigmaDegrees: 0.018, fsa: ['H3B', 'H3A', 'H3G', 'H3H', 'H2Z', 'H2Y'] };

/**
 * Names only, without house numbers. The list is flat and carries no link to AREAS, so a street
 * taken from it says nothing about the city or the coordinates it belongs with.
 */
export const STREETS: readonly string[] = [
  'rue Sainte-Catherine Ouest', 'rue Sainte-Catherine Est', 'boulevard Saint-Laurent', 'rue Sherbrooke Ouest',
  'rue Sherbrooke Est', 'avenue du Parc', 'rue Saint-Denis', 'avenue Papineau', 'boulevard René-Lévesque Ouest',
  'rue Notre-Dame Ouest', 'avenue du Mont-Royal Est', 'rue Jean-Talon Est', 'boulevard Décarie',
  'chemin de la Côte-des-Neiges', 'avenue Greene', 'rue Wellington', 'boulevard Gouin Ouest', 'rue Peel',
  'rue University', 'boulevard De Maisonneuve Ouest', 'rue Saint-Hubert', 'avenue Laurier Ouest',
  'rue Beaubien Est', 'boulevard Rosemont', 'rue Ontario Est', 'avenue Van Horne', 'rue Bernard Ouest',
  'boulevard Saint-Joseph Est', 'rue de la Commune Ouest', 'avenue Atwater', 'rue Guy', 'rue Crescent',
  'boulevard Pie-IX', 'rue Hochelaga', 'avenue Christophe-Colomb', 'boulevard Henri-Bourassa Est',
  'chemin Queen-Mary', 'avenue Victoria', 'boulevard des Sources', 'boulevard Saint-Jean',
  'boulevard de la Concorde Est', 'boulevard Chomedey', 'chemin du Bord-du-Lac', 'rue Saint-Charles Ouest',
];

/**
 * Values for "{metro}", which stands in both "Station de métro {metro}" and "Gare {metro}"; an
 * entry has to read well after either. Peel gives "Station de métro Peel" or "Gare Peel".
 */
export const METRO_STATIONS: readonly string[] = [
  'Berri-UQAM', 'McGill', 'Peel', 'Guy-Concordia', 'Atwater', 'Lionel-Groulx', 'Jean-Talon', 'Mont-Royal',
  'Laurier', 'Rosemont', 'Beaubien', 'Snowdon', 'Côte-des-Neiges', 'Place-des-Arts', 'Square-Victoria-OACI',
  'Bonaventure', 'Champ-de-Mars', 'Sherbrooke', 'Papineau', 'Frontenac', 'Joliette', 'Pie-IX', 'Viau',
  'Cadillac', 'Radisson', 'Henri-Bourassa', 'Sauvé', 'Crémazie', 'Jarry', 'De Castelnau', 'Parc', 'Outremont',
  'Villa-Maria', 'Vendôme', 'Place-Saint-Henri', 'Verdun', 'Charlevoix', 'Angrignon', 'Montmorency', 'Cartier',
];

/**
 * Values for "{person}", though neighbourhoods such as Mile End and Plateau are among them. 17 of
 * the 30 place templates use it, so the 20 entries give 340 different names. Rosemont and Verdun
 * are also in METRO_STATIONS, so the two lists are not disjoint.
 */
export const PERSON_NAMES: readonly string[] = [
  'Maurice-Richard', 'Jean-Béliveau', 'Gabrielle-Roy', 'Émile-Nelligan', 'Marie-Victorin', 'Louis-Riel',
  'Jacques-Cartier', 'Marguerite-Bourgeoys', 'Saint-Michel', 'Saint-Laurent', 'Ahuntsic', 'Rosemont',
  'Villeray', 'Mile End', 'Notre-Dame-de-Grâce', 'Hochelaga', 'Plateau', 'Verdun', 'Lachine', 'Anjou',
];

export const COFFEE_NAMES: readonly string[] = [
  'Olimpico', 'Névé', 'Myriade', 'Dispatch', 'Pikolo', 'Santropol', 'Le Falco', 'Tunnel', 'Saint-Henri', 'Larry\u2019s',
];

/** Name templates; "{person}", "{metro}", "{coffee}" and "{city}" are filled in. */
export const PLACE_TEMPLATES: readonly string[] = [
  'Café {coffee}', 'Aréna {person}', 'Bibliothèque {person}', 'Pharmacie Jean Coutu', 'Pharmacie Familiprix',
  'Pharmaprix', 'École secondaire {person}', 'École primaire {person}', 'Station de métro {metro}',
  'Centre sportif {person}', 'YMCA {person}', 'Hôtel de ville de {city}', 'Centre communautaire {person}',
  'CLSC {person}', 'Complexe aquatique {person}', 'Centre commercial {person}', 'Cégep {person}',
  'Public Library {person}', 'Community Centre {person}', 'Medical Clinic {person}', 'Metro Supermarket',
  'IGA Extra', 'Maxi', 'Énergie Cardio', 'Gare {metro}', 'Tim Hortons', 'Caisse Desjardins {person}',
  'Maison de la culture {person}', 'Résidence pour aînés {person}', 'Tour de bureaux {coffee}',
];

/**
 * Complete phrases with no placeholders, in a mix of English and French. Some presume a kind of
 * place, such as the pharmacy counter or the players' changing room, yet nothing here ties them to
 * a template. The semicolon in the staff room entry is part of the text, not a separator.
 */
export const PRECISE_LOCATIONS: readonly string[] = [
  'Near the main entrance, left of the elevators',
  'Lobby, beside the reception desk',
  'Près de l\u2019entrée principale, à gauche des ascenseurs',
  'Second floor, next to the washrooms',
  'Behind the ticket counter',
  'Dans le corridor près du gymnase',
  'On the wall next to the emergency exit',
  'Au comptoir de la pharmacie',
  'Ground floor, across from the cafeteria',
  'Mezzanine, près des tourniquets',
  'In the staff room; ask at the front desk',
  'Vestiaire des joueurs, près de la patinoire',
];
