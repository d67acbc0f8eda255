/*
 * Collects the building's address and passes it to submit as it stands. fillFromPosition can fill
 * most of it: it asks for the position, has the service look up the address, then writes the
 * fields, with the busy flag raised throughout. No position ends the fill quietly, while a failed
 * lookup ends in an alert. A message beside a field comes from the service's refusal and goes at
 * the next edit of that field.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useRef } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { Pressable, StyleSheet, Text, View, type ScrollView } from 'react-native';

import { t } from '../../services/i18n';
import { colors } from '../../ui/theme';
import type { TextKey } from '../../locales/en';
import { showTitledAlert } from '../../platform/alert';
import { getLocationDetail } from '../../services/aedService';
import { getUserLocation } from '../../services/location';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { Dropdown } from './Dropdown';
import { OwnerStepFrame } from './OwnerStepFrame';
import { OwnerTextField } from './OwnerTextField';
import type { Refusal } from './refusal';
import { useRefusalMessage } from './useRefusalMessage';
import { PROVINCE, type AddressValues } from './registrationRecordBuilder';

export interface Step2Props {
  /**
   * Read once, when the form is created; afterwards the form holds the current values.
   */
  aedAdress: AddressValues;
  submit: (address: AddressValues) => void;
  /**
   * Called without values, so edits made since the step opened are not passed up on Back.
   */
  goBack: () => void;
  /**
   * Called with true and later false for each fill, whether it succeeds, fails or finds no
   * position.
   */
  setIsLoading: (busy: boolean) => void;
  /** A member of this step that the service refused, shown beside its field. */
  refusal?: Refusal;
}

/**
 * The province is picked from a dropdown and has its own Controller, so field() must not accept
 * it.
 */
type TextMember = Exclude<keyof AddressValues, 'province'>;

/**
 * Thrown only to reach the catch in fillFromPosition, which never reads the error, so one shared
 * instance is enough.
 */
const noReply = new Error('No address for this position');

/**
 * A function and not a constant, so the label is translated at each call and not once when the
 * module loads.
 */
const provinces = () => [
  { value: PROVINCE, label: t('aed_registration.owner_form.step2.provinces.Quebec') },
];

/** The building's address, typed or filled from the position. Nothing here is checked. */
export function Step2({ aedAdress, submit, goBack, setIsLoading, refusal }: Step2Props) {
  const scrollRef = useRef<ScrollView>(null);
  // There are no rules and no handleSubmit: next reads the values directly, so a message still on
  // show does not stop the person from going on.
  const { control, getValues, setValue, setError, clearErrors } = useForm<AddressValues>({
    defaultValues: aedAdress,
  });
  useRefusalMessage(refusal, setError);

  const fillFromPosition = async () => {
    // Recorded at the press, so it counts failed and refused attempts too. ownerLocationFilled
    // below counts only those that reached the fields.
    void trackEvent(events.ownerFillLocation);
    setIsLoading(true);
    try {
      // The callback is empty, so whatever getUserLocation reports through it is ignored; only the
      // returned position decides what happens next.
      const position = await getUserLocation(() => {});
      // Refused: the permission alert has said why.
      if (!position) return;
      const outcome = await getLocationDetail(position);
      // Nothing, no reply, an error status or an unreadable reply: no address to fill in.
      if (outcome.kind !== 'reply' || !outcome.value) throw noReply;
      const detail = outcome.value;
      // A part missing from the reply empties its field, so two addresses cannot mix: with "12"
      // typed and no civicNumber in the reply, the field becomes "". The apartment and the
      // province are not touched and keep their values.
      setValue('civicNumber', detail.civicNumber ?? '');
      setValue('street', detail.street ?? '');
      setValue('city', detail.city ?? '');
      setValue('postal', detail.postalCode ?? '');
      void trackEvent(events.ownerLocationFilled);
    } catch {
      // Reached by noReply and equally by anything thrown while getting the position or the
      // address, so each of these shows the same alert.
      showTitledAlert(t('aed_registration.useMyLocation.failed'), undefined, { text: 'OK' });
    } finally {
      // Runs after the early return as well as after success or failure. Without it, a missing
      // position would leave the busy flag raised.
      setIsLoading(false);
    }
  };

  const next = () => {
    void trackEvent(events.ownerStep3);
    // getValues takes the fields as they are at the press, empty ones included, and starts no
    // validation.
    submit(getValues());
  };

  // The postal field leaves autoCorrect out, so undefined is passed on for it; the other callers
  // turn correction off explicitly.
  const field = (member: TextMember, captionKey: TextKey, autoCorrect?: boolean) => (
    <Controller
      control={control}
      name={member}
      render={({ field: { ref, value, onChange }, fieldState: { error } }) => (
        <OwnerTextField
          ref={ref}
          label={t(captionKey)}
          value={value}
          onChangeText={(text) => {
            onChange(text);
            // Only the service refuses a value here, and its verdict was on the text before.
            if (error) clearErrors(member);
          }}
          error={error?.message}
          autoCorrect={autoCorrect}
        />
      )}
    />
  );

  return (
    <OwnerStepFrame
      title={t('aed_registration.owner_form.step2.title')}
      scrollRef={scrollRef}
      onBack={goBack}
      forwardLabel={t('aed_registration.owner_form.next')}
      onForward={next}
    >
      <Pressable
        role="button"
        aria-label={t('aed_registration.passerby_form.fill_location_btn')}
        onPress={() => void fillFromPosition()}
        style={styles.fill}
      >
        <FontAwesome5 name="location-arrow" size={16} color={colors.white} />
        <Text style={styles.fillText}>{t('aed_registration.passerby_form.fill_location_btn')}</Text>
      </Pressable>
      <View style={styles.row}>
        <View style={styles.civic}>
          {field('civicNumber', 'aed_registration.owner_form.step2.civicNumber', false)}
        </View>
        <View style={styles.apt}>
          {field('apt', 'aed_registration.owner_form.step2.apt', false)}
        </View>
      </View>
      {field('street', 'aed_registration.owner_form.step2.street', false)}
      {field('city', 'aed_registration.owner_form.step2.city', false)}
      <Controller
        control={control}
        name="province"
        render={({ field: { value, onChange } }) => (
          <Dropdown
            testID="owner-province"
            label={`${t('aed_registration.owner_form.step2.province')}*`}
            value={value}
            picklist={provinces()}
            // Only an index past the first would be taken, and the list holds one entry.
            onChange={(index) => {
              if (index > 0) onChange(provinces()[index]?.value);
            }}
          />
        )}
      />
      {field('postal', 'aed_registration.owner_form.step2.postalCode')}
    </OwnerStepFrame>
  );
}

/**
 * The icon and fillText are white and rely on the greyBlue of fill behind them, so these colours
 * have to change together.
 */
const styles = StyleSheet.create({
  fill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.greyBlue,
    borderRadius: 8,
    paddingVertical: 10,
    marginBottom: 16,
  },
  fillText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  row: { flexDirection: 'row', gap: 12 },
  civic: { flex: 2 },
  apt: { flex: 1 },
});
