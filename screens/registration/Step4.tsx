/*
 * Shows the device form of the registration and hands its values to the caller once they pass
 * their rules. The values live in one react-hook-form instance, while the entries offered by the
 * three model dropdowns are kept apart in component state. Choosing a brand clears the form,
 * stores the brand and recomputes those entries from the full lists. Dropdowns report an index,
 * which is turned into the entry's stored value; text fields pass their text through a reader and
 * are validated as they change. Submit then either records an event and calls the caller, or
 * scrolls back to the top.
 */
import { useRef, useState } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import type { ScrollView } from 'react-native';

import { t } from '../../services/i18n';
import type { TextKey } from '../../locales/en';
import type { PicklistEntry } from '../../services/aedRecords';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { Dropdown } from './Dropdown';
import { controllingPosition, filterDependentPicklist } from './filterDependentPicklist';
import { readDateEntry, readYearEntry } from './fieldEntry';
import { detailRules, type FieldRule } from './ownerFieldRules';
import { OwnerStepFrame } from './OwnerStepFrame';
import { OwnerTextField, type OwnerTextFieldProps } from './OwnerTextField';
import type { Refusal } from './refusal';
import { useRefusalMessage } from './useRefusalMessage';
import type { DeviceValues } from './registrationRecordBuilder';

/**
 * Undefined means the picklists are not loaded; the step then treats them as empty.
 */
type List = readonly PicklistEntry[] | undefined;

export interface Step4Props {
  /**
   * Empty, the device being typed anew each time the step is shown, but after the service
   * refused a member of an earlier step: then what was submitted, so nothing is typed twice.
   */
  aedDetail: DeviceValues;
  /** The brands less the one the app hides. */
  aedBrands: List;
  aedModels: List;
  batteryModels: List;
  electrodeModels: List;
  /** Where the hidden brand stood in the service's list, or -1: the bitmaps count it. */
  medtronicIndex: number;
  /**
   * Called only after every rule has passed. Members never given a value are undefined in the
   * object.
   */
  submit: (detail: DeviceValues) => void;
  goBack: () => void;
  /** A member of this step that the service refused, shown beside its field. */
  refusal?: Refusal;
}

/**
 * The entries offered at the moment, which are also the arrays that the dropdown indexes point
 * into.
 */
interface Choices {
  models: readonly PicklistEntry[];
  batteries: readonly PicklistEntry[];
  electrodes: readonly PicklistEntry[];
}

type Member = keyof DeviceValues;
type ChoiceMember = 'model' | 'batteryModel' | 'electrodeModel';

// Compared exactly, capitals included; in French the list shows the label but stores this.
const OTHER = 'Other';
const NO_VALUES: DeviceValues = {};

/**
 * Adapts a field rule to react-hook-form, where true means valid and a string is the error to
 * show. The rule returns a text key, translated here, or nothing when the value is fine. A member
 * without a rule gets no validator.
 */
function validatorOf(rule: FieldRule | undefined) {
  if (!rule) return undefined;
  return (value: string | undefined) => {
    const message = rule(value);
    return message ? t(message) : true;
  };
}

/** The device. A brand narrows the three model lists; dates and year are checked as typed. */
export function Step4({
  aedDetail,
  aedBrands,
  aedModels,
  batteryModels,
  electrodeModels,
  medtronicIndex,
  submit,
  goBack,
  refusal,
}: Step4Props) {
  const scrollRef = useRef<ScrollView>(null);
  // Mode "all" validates on each change and on blur, so a message appears and goes while the user
  // types.
  const { control, handleSubmit, reset, setValue, setError } = useForm<DeviceValues>({
    defaultValues: aedDetail,
    mode: 'all',
  });
  useRefusalMessage(refusal, setError);
  const choicesFor = (brandIndex: number): Choices => {
    // The index counts the shown brands, while the entries are filed by position in the service's
    // full list. With position 2 hidden, the brand shown at index 2 is at position 3 there; with
    // -1 the two are equal.
    const position = controllingPosition(brandIndex, medtronicIndex);
    return {
      models: filterDependentPicklist(position, aedModels ?? []),
      batteries: filterDependentPicklist(position, batteryModels ?? []),
      electrodes: filterDependentPicklist(position, electrodeModels ?? []),
    };
  };
  // Runs on the first render only. If the device handed in already has a brand, its lists are
  // narrowed at once, so that they match the restored values; otherwise the full lists are
  // offered.
  const [choices, setChoices] = useState<Choices>(() => {
    const kept = aedBrands?.findIndex((entry) => entry.value === aedDetail.brand) ?? -1;
    if (kept >= 0) return choicesFor(kept);
    return {
      models: aedModels ?? [],
      batteries: batteryModels ?? [],
      electrodes: electrodeModels ?? [],
    };
  });
  // Watching these three re-renders the step when one changes, which makes the "Other" text fields
  // below appear and go.
  const [model, batteryModel, electrodeModel] = useWatch({
    control,
    name: ['model', 'batteryModel', 'electrodeModel'],
  });

  const chooseBrand = (index: number) => {
    const brand = aedBrands?.[index];
    // An index with no entry behind it leaves the form and the lists untouched.
    if (!brand) return;
    // A new brand starts the step over: nothing typed for another brand stays.
    reset(NO_VALUES);
    // Must follow the reset, which would otherwise wipe the brand just stored.
    setValue('brand', brand.value);
    setChoices(choicesFor(index));
  };

  // The Controller only supplies the current value. Changes come back as an index, and the handler
  // given by the caller writes them with setValue.
  const dropdown = (
    member: 'brand' | ChoiceMember,
    captionKey: TextKey,
    list: List,
    onChange: (index: number) => void,
  ) => (
    <Controller
      control={control}
      name={member}
      render={({ field: { value } }) => (
        <Dropdown
          testID={`owner-${member}`}
          label={t(captionKey)}
          value={value}
          picklist={list}
          onChange={onChange}
        />
      )}
    />
  );

  // The list must be the very one the dropdown shows, since the index has no meaning in another.
  // An index outside it changes nothing.
  const choose = (member: ChoiceMember, list: readonly PicklistEntry[]) => (index: number) => {
    const entry = list[index];
    if (entry) setValue(member, entry.value);
  };

  // The ref lets the form focus this input when submit finds it in error. The extra props are
  // spread last, so they win over the defaults set here.
  const field = (member: Member, captionKey: TextKey, input: Partial<OwnerTextFieldProps>) => (
    <Controller
      control={control}
      name={member}
      rules={{ validate: validatorOf(detailRules[member as keyof typeof detailRules]) }}
      render={({ field: { ref, value, onChange, onBlur }, fieldState: { error } }) => (
        <OwnerTextField
          ref={ref}
          label={t(captionKey)}
          value={value}
          onChangeText={onChange}
          onBlur={onBlur}
          error={error?.message}
          {...input}
        />
      )}
    />
  );

  // The reader tidies what is typed, for example 20270131 into 2027-01-31, and leaves unreadable
  // text for the date rule to refuse.
  const dateInput = {
    entry: readDateEntry,
    keyboardType: 'number-pad',
    placeholder: t('aed_registration.owner_form.step4.datePlaceholder'),
  } as const;
  const freeText = { autoCorrect: false } as const;

  // Built at the press: the form's own handler reads the scroll view only then.
  const onSubmit = () =>
    handleSubmit(
      (values) => {
        // Not awaited, so a slow telemetry call cannot hold back the registration.
        void trackEvent(events.ownerSubmit);
        submit(values);
      },
      () => scrollRef.current?.scrollTo({ y: 0, animated: true }),
    )();

  // Each "Other" text field is mounted only while its dropdown holds that value. Unmounting does
  // not remove its text from the form, so text typed earlier is still submitted after another
  // model is chosen.
  return (
    <OwnerStepFrame
      title={t('aed_registration.owner_form.step4.title')}
      scrollRef={scrollRef}
      onBack={goBack}
      forwardLabel={t('aed_registration.owner_form.submit')}
      onForward={() => void onSubmit()}
    >
      {dropdown('brand', 'aed_registration.owner_form.step4.brand', aedBrands, chooseBrand)}
      {dropdown(
        'model',
        'aed_registration.owner_form.step4.model',
        choices.models,
        choose('model', choices.models),
      )}
      {model === OTHER &&
        field('modelOther', 'aed_registration.owner_form.step4.modelOther', freeText)}
      {dropdown(
        'batteryModel',
        'aed_registration.owner_form.step4.batteryModel',
        choices.batteries,
        choose('batteryModel', choices.batteries),
      )}
      {batteryModel === OTHER &&
        field('batteryModelOther', 'aed_registration.owner_form.step4.batteryModelOther', freeText)}
      {field('batteryExpiration', 'aed_registration.owner_form.step4.batteryExpiration', dateInput)}
      {dropdown(
        'electrodeModel',
        'aed_registration.owner_form.step4.electrodeModel',
        choices.electrodes,
        choose('electrodeModel', choices.electrodes),
      )}
      {electrodeModel === OTHER &&
        field(
          'electrodeModelOther',
          'aed_registration.owner_form.step4.electrodeModelOther',
          freeText,
        )}
      {field(
        'electrodeExpiration',
        'aed_registration.owner_form.step4.electrodeExpiration',
        dateInput,
      )}
      {field('yearOfPurchase', 'aed_registration.owner_form.step4.yearOfPurchase', {
        entry: readYearEntry,
        keyboardType: 'number-pad',
        placeholder: t('aed_registration.owner_form.step4.yearPlaceholder'),
      })}
      {field('serialNumber', 'aed_registration.owner_form.step4.serialNumber', freeText)}
      {field('lastInspection', 'aed_registration.owner_form.step4.lastInspection', dateInput)}
    </OwnerStepFrame>
  );
}
