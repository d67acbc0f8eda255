/*
 * Lets a passer-by register an AED through a form whose texts live in react-hook-form and whose
 * four pictures live beside them in component state. The address can be typed or filled from the
 * device's position; pressing register validates the texts, joins them with the pictures into one
 * record and hands it to the sender. A reply leads on to the confirmation screen, while other
 * outcomes leave the form as it was and show a field message, an alert or nothing. Filling and
 * sending share one busy flag that blocks the form and covers the screen. A listener on the
 * navigation holds back a system Back while there is something to lose, until the person confirms.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useEffect, useId, useRef, useState } from 'react';
import { Controller, useForm, type Control, type UseFormClearErrors } from 'react-hook-form';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import type { NavigationAction } from '@react-navigation/native';

import { t } from '../../services/i18n';
import type { StackNavigation } from '../../navigation/routes';
import { colors } from '../../ui/theme';
import { describedBy } from '../../ui/describedBy';
import { showAlert, showTitledAlert } from '../../platform/alert';
import { isSystemBack } from '../../platform/systemBack';
import type { PicklistEntry } from '../../services/aedRecords';
import { getLocationDetail } from '../../services/aedService';
import { getUserLocation } from '../../services/location';
import { trackEvent } from '../../services/telemetry';
import { events, type TelemetryEvent } from '../../services/telemetryEvents';
import { RefreshingIndicator } from '../../ui/RefreshingIndicator';
import { Dropdown } from './Dropdown';
import { ImageSelectModal } from './ImageSelectModal';
import { LeaveRegistrationPrompt } from './LeaveRegistrationPrompt';
import { PictureTile } from './PictureTile';
import { takeRestoredRegistration } from './restoredRegistration';
import { forgetRefusedRegistration } from '../../services/pendingRegistration';
import { keptOfflineText, notKeptOfflineText } from './keptOfflineText';
import { tooManyAttemptsText } from './tooManyAttemptsText';
import { UploadProgress } from './UploadProgress';
import { useRegistrationSender } from './useRegistrationSender';
import {
  NOTE_MAX_LENGTH,
  TEXT_MAX_LENGTH,
  tooLongMessage,
  unregisteredOf,
  type Refusal,
} from './refusal';
import {
  buildPasserByRecord,
  PROVINCE,
  type PasserByFormValues,
  type PictureSlot,
} from './registrationRecordBuilder';
import { readableColumn, useIsWide } from '../../ui/wideLayout';

type Field = keyof PasserByFormValues;
/**
 * The position carries the meaning: 0 to 2 are pictures of the AED, 3 is the building entrance.
 * The fixed length lets submit read slots[3] as a picture or null, never as undefined.
 */
type Slots = [PictureSlot, PictureSlot, PictureSlot, PictureSlot];

// The page begins below the header: the keyboard is reckoned from there.
const KEYBOARD_OFFSET = 90;
// Where the precise-location field stands clear of the keyboard.
const PRECISE_LOCATION_SCROLL_Y = 750;

/**
 * The label is translated once, when the module loads, not at each render.
 */
const PROVINCES: PicklistEntry[] = [
  { value: PROVINCE, label: t('aed_registration.owner_form.step2.provinces.Quebec') },
];

/**
 * Runs parallel to the slots: entry n gives the telemetry event and the label kind for slot n, so
 * the order here must match the order in which submit splits the pictures.
 */
const TILES: { event: TelemetryEvent; entrance: boolean }[] = [
  { event: events.passerByPicture1, entrance: false },
  { event: events.passerByPicture2, entrance: false },
  { event: events.passerByPicture3, entrance: false },
  { event: events.passerByPictureEntrance, entrance: true },
];

/**
 * Handed to getUserLocation so that a refusal shows nothing through this callback;
 * fillFromPosition then simply stops when it gets no position.
 */
const ignoreRefusal = () => undefined;

/** Where each member the service may refuse is typed. */
const FIELD_OF_MEMBER: Partial<Record<string, Field>> = {
  civicNumber: 'civicNumber',
  apt: 'apt',
  street: 'street',
  city: 'city',
  postal: 'postalCode',
  preciseLocation: 'preciseLocation',
};

// Absent and empty are both missing; a text of blanks was typed, so it counts. A text from
// the position fill is not held back by the field's own limit, so the limit is a rule too.
const ruleOf =
  (name: Field, isRequired: boolean) =>
  (value: string | undefined): string | true => {
    // A single space therefore passes as an answer, while an emptied field fails just like one
    // never touched.
    if (isRequired && (value === undefined || value === ''))
      return t('aed_registration.error.required');
    // These are the same two limits the input gets as maxLength, so a text exactly at the limit
    // passes and one character more fails. The two places must change together.
    const limit = name === 'preciseLocation' ? NOTE_MAX_LENGTH : TEXT_MAX_LENGTH;
    if (value !== undefined && value.length > limit) return t(tooLongMessage(name));
    return true;
  };

/**
 * What one text field needs from the form. The control ties it to the shared form state, and
 * clearErrors lets it drop its own message while the person types.
 */
interface TextFieldProps {
  control: Control<PasserByFormValues>;
  clearErrors: UseFormClearErrors<PasserByFormValues>;
  name: Field;
  /**
   * Without a caption no label is drawn and the placeholder serves as the accessible name, as it
   * does for the location notes.
   */
  caption?: string;
  isRequired?: boolean;
  /**
   * Spread after the field's own props, so these win, even when undefined: the postal code passes
   * autoCorrect as undefined and thereby undoes the false set here. An onChangeText given this way
   * would cut the field off from the form.
   */
  inputProps?: TextInputProps;
}

/**
 * One form field with its caption, input and message. The Controller supplies the value and the
 * current error; the message is linked to the input by id so that assistive technology can read
 * them together.
 */
function TextField({
  control,
  clearErrors,
  name,
  caption,
  isRequired = false,
  inputProps,
}: TextFieldProps) {
  // The same rule serves twice: the Controller runs it on submit, and onChangeText runs it to
  // decide whether a shown message may go.
  const rule = ruleOf(name, isRequired);
  // The style is taken out to be merged rather than replaced: it lands after the base style and
  // before the error style, so the red border still wins.
  const { style, ...input } = inputProps ?? {};
  // useId keeps the id distinct for each field on the page, which the link between input and
  // message relies on.
  const messageId = `${useId()}-message`;
  return (
    <Controller
      control={control}
      name={name}
      rules={{ validate: rule }}
      render={({ field: { ref, value, onChange, onBlur }, fieldState: { error } }) => (
        <View style={styles.field}>
          {caption ? <Text style={styles.caption}>{caption}</Text> : null}
          <TextInput
            ref={ref}
            aria-label={caption ?? inputProps?.placeholder}
            aria-invalid={error !== undefined}
            {...describedBy(error?.message ? messageId : undefined)}
            value={value ?? ''}
            onChangeText={(text) => {
              // The new text is stored first, and with reValidateMode 'onSubmit' storing it raises
              // no message. For example, a required field showing its message loses it at the
              // first character; emptied again, it stays quiet until the next press of register.
              onChange(text);
              // A message goes once its field is right; new ones wait for the register button.
              // The service's verdict was on the text before, so any change clears it.
              if (error && (error.type === 'server' || rule(text) === true)) clearErrors(name);
            }}
            onBlur={onBlur}
            autoCorrect={false}
            maxLength={name === 'preciseLocation' ? NOTE_MAX_LENGTH : TEXT_MAX_LENGTH}
            {...input}
            style={[styles.input, style, error ? styles.inputError : null]}
          />
          {error?.message ? (
            <Text role="alert" nativeID={messageId} style={styles.message}>
              {error.message}
            </Text>
          ) : null}
        </View>
      )}
    />
  );
}

/** Registers an AED that a passer-by came across: its address, pictures and a note. */
export function PasserbyRegistrationForm({ navigation }: { navigation: StackNavigation }) {
  // The initialiser function runs on mount and not on later renders, so the restored registration
  // is taken once and stays the same object for the life of the form. It seeds both the texts and
  // the pictures, and its presence later tells submit to forget the refused copy.
  const [restored] = useState(() => takeRestoredRegistration('passerBy'));
  // The province comes after the restored values, so it overrides whatever province they hold.
  const { control, handleSubmit, setValue, watch, clearErrors, setError, getValues } =
    useForm<PasserByFormValues>({
      defaultValues: { ...restored?.values, province: PROVINCE },
      // Messages change only at the next press of the register button.
      mode: 'onSubmit',
      reValidateMode: 'onSubmit',
    });
  // Shared by the position fill and the submission. While true, the scroll view takes no touches
  // and the busy layer covers it, so neither can be started from the page during the other.
  const [busy, setBusy] = useState(false);
  // Whole percent of the record sent so far, while a submission sends it.
  const [uploaded, setUploaded] = useState<number>();
  // Rounding down keeps 100 for a finished upload: a fraction of 0.999 shows 99, and only 1 shows
  // 100.
  const registerAed = useRegistrationSender((fraction) => setUploaded(Math.floor(fraction * 100)));
  const [slots, setSlots] = useState<Slots>(restored?.slots ?? [null, null, null, null]);
  const [modalVisible, setModalVisible] = useState(false);
  // One picture modal serves all four tiles; this says which slot its picture goes into.
  const [targetSlot, setTargetSlot] = useState(0);
  const scrollRef = useRef<ScrollView>(null);
  const isWide = useIsWide();

  // Replies that come back after the person left through the header change nothing.
  const mounted = useRef(true);
  // Set to true in the effect as well as in the ref's initial value, because React's strict mode
  // runs the cleanup and then the effect again on a screen that is still there. Without it,
  // replies would be ignored from then on.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The header's back arrow and Cancel leave at once and drop everything, as a person asks
  // of them. The browser's or the system's Back is easily pressed by mistake: with anything
  // typed or chosen it asks first, unless the AED is registered.
  const slotsRef = useRef(slots);
  // The beforeRemove listener below is not registered again when a picture changes, so it would
  // see old slots through its closure. The ref gives it the current ones.
  useEffect(() => {
    slotsRef.current = slots;
  }, [slots]);
  // A ref and not state, because the listener must see the change at once: leave and submit set it
  // just before they navigate, before any new render.
  const mayLeaveRef = useRef(false);
  // The navigation action that was held back. While it is set the leave prompt is visible; staying
  // clears it, leaving dispatches it again.
  const [pendingLeave, setPendingLeave] = useState<NavigationAction>();
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (mayLeaveRef.current || !isSystemBack()) return;
        // The province is left out since it is filled from the start and would make an untouched
        // form look typed in. The check reads values rather than changes, so texts from a restored
        // registration or from the position fill count as well.
        const typed = Object.entries(getValues()).some(
          ([name, value]) => name !== 'province' && value !== undefined && value !== '',
        );
        if (!typed && slotsRef.current.every((slot) => slot === null)) return;
        // Stops the removal and keeps its action, so that leave can later carry out exactly what
        // was asked for.
        event.preventDefault();
        setPendingLeave(event.data.action);
      }),
    [navigation, getValues],
  );
  const leave = () => {
    const action = pendingLeave;
    setPendingLeave(undefined);
    if (!action) return;
    // Must come before the dispatch: the same action raises beforeRemove again, and the listener
    // could otherwise hold it back and ask a second time.
    mayLeaveRef.current = true;
    navigation.dispatch(action);
  };

  // Builds on the current slots rather than those of the render, so changes made close together do
  // not overwrite each other. The cast is needed because map returns a plain array type, though
  // the length stays four.
  const setSlot = (index: number, picture: PictureSlot) =>
    setSlots((current) => current.map((slot, at) => (at === index ? picture : slot)) as Slots);

  // Gets the device's position, looks up its address and writes it into the four required address
  // fields. The apartment, notes and pictures are left alone.
  const fillFromPosition = async () => {
    void trackEvent(events.passerByFillLocation);
    setBusy(true);
    try {
      // No position ends the fill without an alert; the finally block still lifts the busy layer.
      const position = await getUserLocation(ignoreRefusal);
      if (!position) return;
      const outcome = await getLocationDetail(position);
      // Nothing, no reply, an error status or an unreadable reply: no address to fill in.
      if (outcome.kind !== 'reply' || !outcome.value)
        throw new Error('no address for the position');
      // A part the reply lacks is written as an empty text, so it replaces what was typed there.
      // That avoids mixing an old street with a new city.
      const detail = outcome.value;
      if (!mounted.current) return;
      const fill = { shouldValidate: false, shouldDirty: true } as const;
      setValue('civicNumber', detail.civicNumber ?? '', fill);
      setValue('street', detail.street ?? '', fill);
      setValue('city', detail.city ?? '', fill);
      setValue('postalCode', detail.postalCode ?? '', fill);
      // Filled fields that are right now lose the message they showed.
      for (const name of ['civicNumber', 'street', 'city', 'postalCode'] as const) {
        // All four are required fields, hence the true. If the city came back empty, its
        // "required" message stays while the others go.
        if (ruleOf(name, true)(getValues(name)) === true) clearErrors(name);
      }
      void trackEvent(events.passerByLocationFilled);
    } catch {
      // Reached by the throw above as well as by a failed call, so both end in the same alert,
      // unless the person has left.
      if (mounted.current) {
        showTitledAlert(t('aed_registration.useMyLocation.failed'), undefined, { text: 'OK' });
      }
    } finally {
      setBusy(false);
    }
  };

  // Runs only once the texts have passed their rules. The pictures come from the slots of the
  // latest render, since handleSubmit is given a new submit each time.
  const submit = async (values: PasserByFormValues) => {
    void trackEvent(events.passerBySubmit);
    setBusy(true);
    const record = buildPasserByRecord(values, {
      locationPictures: [slots[0], slots[1], slots[2]],
      buildingEntrancePicture: slots[3],
    });
    const outcome = await registerAed(record);
    // Cleared so that the next attempt, or a position fill, does not open with the percentage of
    // this one.
    setUploaded(undefined);
    setBusy(false);
    if (!mounted.current) return;
    if (outcome.kind === 'reply') {
      // Set before navigating, since the fields are still filled and the listener would otherwise
      // ask about an AED that is already registered. It stays set, so a later Back from this form
      // does not ask either.
      mayLeaveRef.current = true;
      // Registered at last: the refused copy it was opened from is done with.
      if (restored) void forgetRefusedRegistration();
      void trackEvent(events.passerByRegistered);
      navigation.navigate('aed_registered', { by: 'passerBy' });
      return;
    }
    // Nothing was registered: every field and picture stays for another try.
    const unregistered = unregisteredOf(outcome);
    switch (unregistered.kind) {
      case 'field':
        // A refusal about something the form has no field for cannot be shown in place, so it
        // falls through to the general alert.
        if (showRefusal(unregistered.refusal)) return;
        showAlert(t('aed_registration.error.not_registered'));
        return;
      case 'picture':
        showAlert(t('aed_registration.error.picture_unreadable'));
        return;
      case 'tooMuchData':
        showAlert(t('aed_registration.error.too_much_data'));
        return;
      case 'tooManyAttempts':
        showAlert(tooManyAttemptsText(unregistered.retryAfterMs));
        return;
      case 'notRegistered':
        showAlert(t('aed_registration.error.not_registered'));
        return;
      case 'keptOffline':
        showAlert(keptOfflineText());
        return;
      case 'notKeptOffline':
        showAlert(notKeptOfflineText());
        return;
      // Ends without a message; the form is simply usable again.
      case 'silent':
        return;
    }
  };

  /** Shows the service's refusal beside its field; false when the form has no such field. */
  const showRefusal = ({ group, member, message }: Refusal): boolean => {
    // The group is checked before the member, so a like-named member of another group is not
    // mistaken for a field here. For example, 'postal' in the group 'address' leads to postalCode,
    // while the same name under a different group gives undefined and the caller shows an alert.
    const field = group === 'address' || group === 'location' ? FIELD_OF_MEMBER[member] : undefined;
    if (!field) return false;
    // The type 'server' is what TextField looks for: its own rule may well accept the refused
    // text, so this message goes at any edit instead of when the rule passes.
    setError(field, { type: 'server', message: t(message) }, { shouldFocus: true });
    // The address fields sit near the top, so 0 brings them into view; the notes are far down and
    // need their own offset.
    scrollRef.current?.scrollTo({
      x: 0,
      y: field === 'preciseLocation' ? PRECISE_LOCATION_SCROLL_Y : 0,
      animated: true,
    });
    return true;
  };

  // The second callback runs when a rule fails: nothing is sent, and the page returns to the top,
  // where the required fields begin.
  const register = handleSubmit(submit, () => {
    scrollRef.current?.scrollTo({ x: 0, y: 0, animated: true });
  });

  // The slot is chosen as the modal opens, so the picture picked there goes to the tile that was
  // pressed.
  const openPictures = (index: number) => {
    const tile = TILES[index];
    if (tile) void trackEvent(tile.event);
    setTargetSlot(index);
    setModalVisible(true);
  };

  // Takes the slot index, counted from 0, while the testID counts from 1: slot 3 is
  // 'picture-tile-4'. The key is needed because the first three tiles are rendered from an array.
  const tile = (index: number) => (
    <PictureTile
      key={index}
      picture={slots[index]}
      onPress={() => openPictures(index)}
      onRemove={() => setSlot(index, null)}
      emptyGlyph="image"
      label={
        TILES[index]?.entrance
          ? t('aed_registration.passerby_form.entrance_pictures')
          : t('aed_registration.passerby_form.aed_pictures')
      }
      testID={`picture-tile-${index + 1}`}
    />
  );

  // The busy layer, the picture modal and the leave prompt are siblings of the keyboard view, not
  // children of the scroll view. The layer therefore stays put over the page instead of scrolling
  // with it.
  return (
    <View style={styles.screen}>
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        keyboardVerticalOffset={KEYBOARD_OFFSET}
      >
        <ScrollView
          ref={scrollRef}
          testID="passerby-form"
          contentContainerStyle={[styles.page, readableColumn(isWide)]}
          keyboardShouldPersistTaps="handled"
          pointerEvents={busy ? 'none' : 'auto'}
        >
          <Pressable role="button" onPress={() => void fillFromPosition()} style={styles.fill}>
            <FontAwesome5 name="location-arrow" size={16} color={colors.white} />
            <Text style={styles.fillText}>
              {t('aed_registration.passerby_form.fill_location_btn')}
            </Text>
          </Pressable>

          <View style={styles.row}>
            <View style={styles.wide}>
              <TextField
                control={control}
                clearErrors={clearErrors}
                name="civicNumber"
                caption={`${t('aed_registration.passerby_form.civic_number')} *`}
                isRequired
              />
            </View>
            <View style={styles.narrow}>
              <TextField
                control={control}
                clearErrors={clearErrors}
                name="apt"
                caption={t('aed_registration.passerby_form.apt')}
              />
            </View>
          </View>
          <TextField
            control={control}
            clearErrors={clearErrors}
            name="street"
            caption={`${t('aed_registration.passerby_form.street')} *`}
            isRequired
          />
          <TextField
            control={control}
            clearErrors={clearErrors}
            name="city"
            caption={`${t('aed_registration.passerby_form.city')} *`}
            isRequired
          />
          <Dropdown
            testID="province"
            label={`${t('aed_registration.passerby_form.province')}*`}
            value={watch('province')}
            picklist={PROVINCES}
            onChange={(index) => {
              // Entry 0 is the only one: the province stays Quebec.
              const entry = PROVINCES[index];
              if (index > 0 && entry) setValue('province', entry.value);
            }}
            marginFix
          />
          <TextField
            control={control}
            clearErrors={clearErrors}
            name="postalCode"
            caption={`${t('aed_registration.passerby_form.postalCode')}*`}
            isRequired
            inputProps={{ autoCorrect: undefined, autoCapitalize: 'characters' }}
          />

          <View style={styles.separator} />
          <Text role="heading" style={styles.heading}>
            {t('aed_registration.passerby_form.aed_pictures')}
          </Text>
          <View style={styles.tiles}>{[0, 1, 2].map(tile)}</View>
          <View style={styles.separator} />
          <Text role="heading" style={styles.heading}>
            {t('aed_registration.passerby_form.entrance_pictures')}
          </Text>
          <View style={styles.tiles}>{tile(3)}</View>

          <TextField
            control={control}
            clearErrors={clearErrors}
            name="preciseLocation"
            inputProps={{
              placeholder: t('aed_registration.passerby_form.location_notes'),
              multiline: true,
              numberOfLines: 4,
              textAlignVertical: 'top',
              style: [styles.input, styles.notes],
              // Uses the same fixed offset as a refusal of this field. It is not measured, so a
              // change in the height of what stands above the notes calls for a new value of the
              // constant.
              onPressOut: () =>
                scrollRef.current?.scrollTo({ x: 0, y: PRECISE_LOCATION_SCROLL_Y, animated: true }),
            }}
          />

          <Pressable role="button" onPress={() => void register()} style={styles.register}>
            <Text style={styles.registerText}>
              {t('aed_registration.passerby_form.register_btn')}
            </Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>

      {busy ? (
        <View
          testID="busy-layer"
          style={styles.busyLayer}
          onStartShouldSetResponder={() => true}
          aria-busy
        >
          <RefreshingIndicator />
          {uploaded !== undefined ? <UploadProgress percent={uploaded} /> : null}
        </View>
      ) : null}

      <ImageSelectModal
        setPicture={(picture) => setSlot(targetSlot, picture)}
        isVisible={modalVisible}
        setIsVisible={setModalVisible}
      />
      <LeaveRegistrationPrompt
        isVisible={pendingLeave !== undefined}
        onStay={() => setPendingLeave(undefined)}
        onLeave={leave}
      />
    </View>
  );
}

/**
 * Where styles are combined in an array the later one wins: notes raises the input's minimum
 * height from 44 to 96, and inputError replaces only the border colour. The busy layer is
 * positioned absolutely and drawn after the page, which is what lets it cover the form.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: { padding: 16, paddingBottom: 48 },
  fill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 44,
    borderRadius: 22,
    backgroundColor: colors.darkBlue,
    marginBottom: 16,
  },
  fillText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  row: { flexDirection: 'row', gap: 12 },
  wide: { flex: 2 },
  narrow: { flex: 1 },
  field: { marginBottom: 4 },
  caption: { fontSize: 15, fontWeight: '600', color: colors.darkBlue, marginBottom: 4 },
  // A fingertip high.
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: colors.greyBlue,
    borderRadius: 6,
    paddingHorizontal: 10,
    fontSize: 16,
    color: colors.ink,
  },
  inputError: { borderColor: colors.red },
  notes: { minHeight: 96, paddingTop: 8, marginTop: 16 },
  message: { minHeight: 18, fontSize: 13, color: colors.red },
  separator: { height: 1, backgroundColor: colors.separator, marginVertical: 16 },
  heading: { fontSize: 16, fontWeight: 'bold', color: colors.darkBlue, marginBottom: 12 },
  tiles: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginBottom: 8 },
  register: {
    marginTop: 24,
    minHeight: 52,
    borderRadius: 26,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  registerText: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  busyLayer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    paddingTop: 15,
  },
});
