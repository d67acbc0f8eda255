/*
 * Collects where the AED stands, who may use it and up to four pictures. Dropdown values and the
 * note live in the form, pictures live in the slots state, and the two are joined only in next.
 * Choosing a location type narrows the place types on offer. Pressing a tile stores its slot in
 * target and opens the one modal that all the tiles share; the picture chosen there goes into that
 * slot.
 */
import { useEffect, useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { BackHandler, StyleSheet, Text, View, type ScrollView } from 'react-native';

import { t } from '../../services/i18n';
import { colors } from '../../ui/theme';
import type { TextKey } from '../../locales/en';
import type { PicklistEntry } from '../../services/aedRecords';
import { trackEvent } from '../../services/telemetry';
import { events, type TelemetryEvent } from '../../services/telemetryEvents';
import { Dropdown } from './Dropdown';
import { filterDependentPicklist } from './filterDependentPicklist';
import { ImageSelectModal } from './ImageSelectModal';
import { OwnerStepFrame } from './OwnerStepFrame';
import { OwnerTextField } from './OwnerTextField';
import { PictureTile } from './PictureTile';
import { NOTE_MAX_LENGTH, type Refusal } from './refusal';
import { useRefusalMessage } from './useRefusalMessage';
import type { LocationValues, PictureSlot } from './registrationRecordBuilder';

export interface Step3Props {
  /**
   * Split when the step mounts: the pictures start the slots and the rest becomes the form's
   * default values. Later changes of this prop are not picked up.
   */
  aedlocation: LocationValues;
  /** The service's "locationCategory" list. */
  locationTypes: readonly PicklistEntry[] | undefined;
  /** The service's "locationType" list, which the location type narrows. */
  placeTypes: readonly PicklistEntry[] | undefined;
  permittedUses: readonly PicklistEntry[] | undefined;
  /**
   * locationPictures has three places each time, null for an empty one; buildingEntrancePicture is
   * present only when there is a picture.
   */
  submit: (location: LocationValues) => void;
  goBack: () => void;
  /** A member of this step that the service refused, shown beside its field. */
  refusal?: Refusal;
}

/**
 * The members the form holds. Pictures are left out, since no form field is bound to them.
 */
type TextValues = Pick<
  LocationValues,
  'locationType' | 'placeType' | 'permittedUse' | 'preciseLocation'
>;

/** Slots 0 to 2 are the spot's pictures, 3 the building's entrance. */
type Slots = [PictureSlot, PictureSlot, PictureSlot, PictureSlot];

/**
 * Indexed by slot, so the order must stay that of Slots, with the entrance last.
 */
const TILE_EVENTS: readonly TelemetryEvent[] = [
  events.ownerPicture1,
  events.ownerPicture2,
  events.ownerPicture3,
  events.ownerPictureEntrance,
];

const DROPDOWN_IDS = {
  locationType: 'owner-location-type',
  placeType: 'owner-place-type',
  permittedUse: 'owner-permitted-use',
} as const;

// Brings the precise-location field above the keyboard.
const PRECISE_LOCATION_OFFSET = 100;

/** Where the AED stands, who may use it, and its pictures. Nothing here is checked. */
export function Step3({
  aedlocation,
  locationTypes,
  placeTypes,
  permittedUses,
  submit,
  goBack,
  refusal,
}: Step3Props) {
  const scrollRef = useRef<ScrollView>(null);
  // Keeps the pictures out of the form's defaults. If buildingEntrancePicture were among them,
  // getValues in next would bring back an entrance picture that had been removed.
  const { locationPictures, buildingEntrancePicture, ...texts } = aedlocation;
  const { control, getValues, setValue, setError, clearErrors } = useForm<TextValues>({
    defaultValues: texts,
  });
  useRefusalMessage(refusal, setError);
  // What the place type dropdown offers. It starts as the whole list and is replaced each time a
  // location type is chosen.
  const [placeChoices, setPlaceChoices] = useState<readonly PicklistEntry[]>(placeTypes ?? []);
  // A place may start as undefined or null; both count as empty, and next sends null for either.
  const [slots, setSlots] = useState<Slots>(() => [
    locationPictures?.[0],
    locationPictures?.[1],
    locationPictures?.[2],
    buildingEntrancePicture,
  ]);
  const [modalVisible, setModalVisible] = useState(false);
  // The slot that the shared modal fills. openPictures sets it before the modal shows.
  const [target, setTarget] = useState(0);

  // While the picture modal is open the back button closes it, and only it.
  useEffect(() => {
    // No listener exists while the modal is closed, so the press is then left to whoever else
    // listens.
    if (!modalVisible) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setModalVisible(false);
      // React Native calls the latest listener first and stops at the first one that returns true,
      // so the wizard's own handling is not reached.
      return true;
    });
    // Runs when the modal closes, by whichever way, and when the step unmounts.
    return () => subscription.remove();
  }, [modalVisible]);

  // Works from the current state and not from the slots of this render, so two changes in a row do
  // not undo each other. fillSlot(1, "x") turns ["a", "b", "c", "d"] into ["a", "x", "c", "d"];
  // undefined empties the place.
  const fillSlot = (slot: number, picture: PictureSlot) =>
    setSlots((current) => current.map((held, i) => (i === slot ? picture : held)) as Slots);

  const openPictures = (slot: number) => {
    // The assertion holds because tile() is called with slots 0 to 3 only, and TILE_EVENTS has an
    // entry for each.
    void trackEvent(TILE_EVENTS[slot]!);
    setTarget(slot);
    setModalVisible(true);
  };

  // The same index picks the entry and tells filterDependentPicklist which place types to keep, so
  // locationTypes must arrive in the order the place types refer to. Sorting it for display would
  // narrow to the wrong ones.
  const chooseLocationType = (index: number) => {
    const entry = locationTypes?.[index];
    // A list that is not loaded, or an index outside it, ends here with the form and the place
    // types unchanged.
    if (!entry) return;
    setValue('locationType', entry.value);
    // The place type chosen before stays, even when the new choices lack it.
    setPlaceChoices(filterDependentPicklist(index, placeTypes ?? []));
  };

  // Returns the handler for one dropdown. list must be the very list that dropdown shows, since
  // only an index comes back: once the choices are Clinic and Park, index 0 means Clinic, but in
  // the full list of Arena, Clinic, Park it would be Arena.
  const chooseFrom =
    (member: 'placeType' | 'permittedUse', list: readonly PicklistEntry[] | undefined) =>
    (index: number) => {
      const entry = list?.[index];
      if (entry) setValue(member, entry.value);
    };

  // Only value is taken from the Controller. The dropdown reports an index, so the handlers look
  // up the entry and write its value with setValue, which makes the Controller render again.
  const dropdown = (
    member: 'locationType' | 'placeType' | 'permittedUse',
    captionKey: TextKey,
    list: readonly PicklistEntry[] | undefined,
    onChange: (index: number) => void,
  ) => (
    <Controller
      control={control}
      name={member}
      render={({ field: { value } }) => (
        <Dropdown
          testID={DROPDOWN_IDS[member]}
          label={t(captionKey)}
          value={value}
          picklist={list}
          onChange={onChange}
        />
      )}
    />
  );

  const next = () => {
    void trackEvent(events.ownerStep4);
    // Slots [undefined, "two", "three", undefined] become locationPictures [null, "two", "three"]
    // with no buildingEntrancePicture. The nulls keep each picture in its own place.
    const [first, second, third, entrance] = slots;
    submit({
      ...getValues(),
      locationPictures: [first ?? null, second ?? null, third ?? null],
      ...(entrance ? { buildingEntrancePicture: entrance } : {}),
    });
  };

  const back = () => {
    void trackEvent(events.ownerBackToStep2);
    goBack();
  };

  // slot counts from 0 and the test ID from 1, so slot 3 is owner-picture-4. Removing empties the
  // slot directly, without the modal and without an event.
  const tile = (slot: number, label: string) => (
    <PictureTile
      key={slot}
      picture={slots[slot]}
      emptyGlyph="camera"
      label={label}
      testID={`owner-picture-${slot + 1}`}
      onPress={() => openPictures(slot)}
      onRemove={() => fillSlot(slot, undefined)}
    />
  );

  const picturesTitle = t('aed_registration.owner_form.step3.pictures');
  const entranceTitle = t('aed_registration.owner_form.step3.entrancePictures');

  return (
    <OwnerStepFrame
      title={t('aed_registration.owner_form.step3.title')}
      scrollRef={scrollRef}
      onBack={back}
      forwardLabel={t('aed_registration.owner_form.next')}
      onForward={next}
    >
      {dropdown(
        'locationType',
        'aed_registration.owner_form.step3.locationType',
        locationTypes,
        chooseLocationType,
      )}
      {dropdown(
        'placeType',
        'aed_registration.owner_form.step3.placeType',
        placeChoices,
        chooseFrom('placeType', placeChoices),
      )}
      {dropdown(
        'permittedUse',
        'aed_registration.owner_form.step3.permittedUse',
        permittedUses,
        chooseFrom('permittedUse', permittedUses),
      )}
      <Controller
        control={control}
        name="preciseLocation"
        render={({ field: { ref, value, onChange }, fieldState: { error } }) => (
          <OwnerTextField
            ref={ref}
            label={t('aed_registration.owner_form.step3.preciseLocation')}
            value={value}
            onChangeText={(text) => {
              // Stored first and unconditionally; the message is then dropped without checking the
              // new text, as this step has no rules of its own.
              onChange(text);
              // The service's verdict was on the text before.
              if (error) clearErrors('preciseLocation');
            }}
            error={error?.message}
            maxLength={NOTE_MAX_LENGTH}
            multiline
            numberOfLines={4}
            autoCorrect={false}
            onFocus={() =>
              scrollRef.current?.scrollTo({ y: PRECISE_LOCATION_OFFSET, animated: true })
            }
          />
        )}
      />
      <Text style={styles.subtitle}>{picturesTitle}</Text>
      <View style={styles.tiles}>
        {[0, 1, 2].map((slot) => tile(slot, `${picturesTitle} ${slot + 1}`))}
      </View>
      <View style={styles.separator} />
      <Text style={styles.subtitle}>{entranceTitle}</Text>
      <View style={styles.entrance}>{tile(3, entranceTitle)}</View>
      <ImageSelectModal
        isVisible={modalVisible}
        setIsVisible={setModalVisible}
        setPicture={(picture) => fillSlot(target, picture)}
      />
    </OwnerStepFrame>
  );
}

/**
 * space-between puts the outer two of the three tiles at the edges of the row, while the single
 * entrance tile is centred by its own container.
 */
const styles = StyleSheet.create({
  subtitle: {
    color: colors.darkBlue,
    fontSize: 15,
    fontWeight: '600',
    marginTop: 8,
    marginBottom: 10,
  },
  tiles: { flexDirection: 'row', justifyContent: 'space-between' },
  separator: { height: 1, backgroundColor: colors.separator, marginVertical: 16 },
  entrance: { alignItems: 'center' },
});
