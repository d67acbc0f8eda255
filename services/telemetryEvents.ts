// Every event the app records. Screens pass these constants to trackEvent, so a name,
// key or value cannot be misspelt at a call site.

export interface TelemetryEvent {
  name: string;
  /**
   * Left out when the event has nothing but its name. A "sessionId" put here is discarded by
   * trackEvent, which adds the current one itself.
   */
  properties?: Readonly<Record<string, string>>;
}

/**
 * The two overloads allow a name alone or a name with both key and value; a key without its value
 * does not compile.
 */
function event(name: string): TelemetryEvent;
function event(name: string, key: string, value: string): TelemetryEvent;
function event(name: string, key?: string, value?: string): TelemetryEvent {
  // Both levels are frozen because one record is shared by every call that uses it. For example,
  // event('Emergency step 1', PRESSED, 'yes') gives the name "Emergency step 1" with properties {
  // "Button pressed": "yes" }. The fallback for value only satisfies the compiler, as the
  // overloads require a value wherever there is a key.
  return key === undefined
    ? Object.freeze({ name })
    : Object.freeze({ name, properties: Object.freeze({ [key]: value ?? '' }) });
}

/**
 * A property key, not a value: the value beside it tells which button. Changing this text changes
 * the key sent by every event built with it.
 */
const PRESSED = 'Button pressed';
const DETAIL_SHEET = 'Navigation screen - detail bottom sheet';
const MORE_SHEET = 'Navigation screen - more bottom sheet';
/**
 * Not used by passerByRegistered, which spells its name out, so a change here leaves that event as
 * it is.
 */
const PASSER_BY = 'PasserByRegistration screen';
/**
 * Shared by the owner form's steps, buttons and final submission alike, so these events differ
 * only in their property.
 */
const OWNER = 'OwnerRegistration screen';

/**
 * The member names stay in the app; only the strings are sent. Renaming a member is therefore
 * caught by the compiler at its uses, while editing a string silently changes what the service
 * receives. Several events may share a name and be told apart by their property: cprShown and
 * cprMetronomeStart both go as "CPR screen", one with "Navigated to", the other with "Button
 * pressed". `as const` makes the members read-only to the compiler; the freezing of each record is
 * done by event().
 */
export const events = {
  sessionOpen: event('session.open'),

  disclaimerShown: event('navigation.disclaimerScreen'),
  disclaimerAccepted: event('firstLaunch'),
  actionShown: event('navigation.actionScreen'),
  actionEmergency: event('Launch screen', PRESSED, 'I have an Emergency'),
  actionNoEmergency: event('Launch screen', PRESSED, 'No urgency'),

  tabBarMore: event('Root navigation menu', PRESSED, 'More options'),
  moreRegister: event(MORE_SHEET, PRESSED, 'Register an AED'),
  moreDonation: event(MORE_SHEET, PRESSED, 'Donation'),
  moreAbout: event(MORE_SHEET, PRESSED, 'About'),
  moreDisclaimer: event(MORE_SHEET, PRESSED, 'Disclaimer'),

  explorationInit: event('Exploration screen', 'Init', 'Exploration screen'),

  emergencyShown: event('Emergency screen', 'Navigated to', 'emergency screen'),
  emergencyStep1Call: event('Emergency step 1', PRESSED, 'call 911'),
  emergencyStep1Yes: event('Emergency step 1', PRESSED, 'yes'),
  emergencyStep2Cpr: event('Emergency step 2', PRESSED, 'CPR'),
  emergencyStep2Yes: event('Emergency step 2', PRESSED, 'yes'),
  emergencyStep3Find: event('Emergency step 3', PRESSED, 'find nearest DEA'),

  cprShown: event('CPR screen', 'Navigated to', 'CPR screen'),
  cprMetronomeStart: event('CPR screen', PRESSED, 'start metronome 100 bpm'),
  cprMetronomeStop: event('CPR screen', PRESSED, 'stop metronome 100 bpm'),
  cprFindNearest: event('CPR screen', PRESSED, 'find nearest DEA'),

  navigationLoaded: event('Navigation Screen', 'Navigation route: ', 'loaded'),

  detailListMode: event(DETAIL_SHEET, PRESSED, 'Itinerary mode - list'),
  detailEyeMode: event(DETAIL_SHEET, PRESSED, 'Itinerary mode - eye'),
  detailQuit: event(DETAIL_SHEET, PRESSED, 'Quit emergency mode button pressed'),
  detailGotAed: event(DETAIL_SHEET, PRESSED, 'I got the AED'),
  detailNavigateTo: event(DETAIL_SHEET, PRESSED, 'Navigate to'),
  detailClose: event(DETAIL_SHEET, PRESSED, 'close'),
  detailMarkUnavailable: event(DETAIL_SHEET, PRESSED, 'Mark as unavailable'),

  registrationOwnerYes: event('Registration screen - Are you owner', PRESSED, 'Yes'),
  registrationOwnerNo: event('Registration screen - Are you owner', PRESSED, 'No'),

  passerByFillLocation: event(PASSER_BY, PRESSED, 'Fill my Current Location'),
  passerByLocationFilled: event(PASSER_BY, 'Fill my location', 'completed'),
  passerByPicture1: event(PASSER_BY, PRESSED, 'Add picture 1'),
  passerByPicture2: event(PASSER_BY, PRESSED, 'Add picture 2'),
  passerByPicture3: event(PASSER_BY, PRESSED, 'Add picture 3'),
  passerByPictureEntrance: event(PASSER_BY, PRESSED, 'Add picture Building Entrance'),
  passerBySubmit: event(PASSER_BY, PRESSED, 'Submit'),
  // Spelt "Passerby" on purpose, unlike the form's other events: keep it.
  passerByRegistered: event('PasserbyRegistration screen', 'Form submitted', 'AED registered'),

  pictureFromCamera: event('Registration screen', PRESSED, 'Take picture with camera'),
  pictureFromLibrary: event('Registration screen', PRESSED, 'Add picture from library'),

  ownerStep2: event(OWNER, 'Current step', '2'),
  ownerFillLocation: event(OWNER, PRESSED, 'Fill my Current Location'),
  ownerLocationFilled: event(OWNER, 'Fill my location', 'completed'),
  ownerStep3: event(OWNER, 'Current step', '3'),
  ownerPicture1: event(OWNER, PRESSED, 'Add picture 1'),
  ownerPicture2: event(OWNER, PRESSED, 'Add picture 2'),
  ownerPicture3: event(OWNER, PRESSED, 'Add picture 3'),
  ownerPictureEntrance: event(OWNER, PRESSED, 'Add picture Building Entrance'),
  ownerBackToStep2: event(OWNER, PRESSED, 'back to step2'),
  ownerStep4: event(OWNER, 'Current step', '4'),
  ownerSubmit: event(OWNER, PRESSED, 'Submit'),
  ownerRegistered: event(OWNER, 'Form submitted', 'AED registered'),
  ownerBack: event(OWNER, PRESSED, 'back'),

  registeredAddAnother: event('AED registered screen', PRESSED, 'Add another AED'),
  registeredSeeAll: event('AED registered screen', PRESSED, 'See all AEDs'),
} as const;

/**
 * The member names, such as "cprShown", not the names sent, such as "CPR screen". Derived from the
 * catalogue, so a new event joins it by itself.
 */
export type EventName = keyof typeof events;
