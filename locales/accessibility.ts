// Names that only assistive technology reads: what a control is, where the screen shows it by
// picture alone. Kept apart from the shown texts of en.ts and fr.ts.
export const accessibilityTexts = {
  en: {
    aedAvailable: 'AED available',
    aedUnavailable: 'AED unavailable',
    zoomIn: 'Zoom in',
    zoomOut: 'Zoom out',
    myLocation: 'Show my location',
    map: 'Map of the AEDs',
    aedDetail: 'AED details',
    navigateTo: 'Walking route to this AED',
    routeSteps: 'Route steps',
    destination: 'Destination',
    aedShown: 'AED details',
    call911: 'Call 911',
    loading: 'Loading',
    pictureChoice: 'Add a picture',
    takePicture: 'Take a picture',
    choosePicture: 'Choose a picture',
    removePicture: 'Remove picture',
  },
  fr: {
    aedAvailable: 'DEA disponible',
    aedUnavailable: 'DEA indisponible',
    zoomIn: 'Zoom avant',
    zoomOut: 'Zoom arrière',
    myLocation: 'Afficher ma position',
    map: 'Carte des DEA',
    aedDetail: 'Détails du DEA',
    navigateTo: 'Itinéraire à pied vers ce DEA',
    routeSteps: "Étapes de l'itinéraire",
    destination: 'Destination',
    aedShown: 'Détails du DEA',
    call911: 'Appeler le 911',
    loading: 'Chargement',
    pictureChoice: 'Ajouter une photo',
    takePicture: 'Prendre une photo',
    choosePicture: 'Choisir une photo',
    removePicture: 'Retirer la photo',
  },
} as const satisfies Record<'en' | 'fr', Record<string, string>>;

export type AccessibilityTextKey = keyof (typeof accessibilityTexts)['en'];
