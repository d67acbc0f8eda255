/*
 * Collects the contact person's details in one form and hands them to submit once the contact
 * rules pass. Next is the only thing that validates; typing can remove a message through
 * clearWhenRight but never adds one. A refusal by the service is given to useRefusalMessage
 * together with setError, so it lands in the same error state that the fields read. Phone and
 * extension are linked: phoneEntry may split the text of the first and write the second.
 */
import { useEffect, useRef } from 'react';
import {
  Controller,
  useForm,
  useFormState,
  type FieldError,
  type FieldPath,
} from 'react-hook-form';
import { StyleSheet, View, type ScrollView } from 'react-native';

import { t } from '../../services/i18n';
import type { TextKey } from '../../locales/en';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { emailKeyboard } from './emailKeyboard';
import { normaliseEmail, readPhoneEntry } from './fieldEntry';
import { contactRules, type FieldRule } from './ownerFieldRules';
import { EMAIL_MAX_LENGTH, type Refusal } from './refusal';
import { useRefusalMessage } from './useRefusalMessage';
import { OwnerStepFrame } from './OwnerStepFrame';
import { OwnerTextField, type OwnerTextFieldProps } from './OwnerTextField';
import type { ContactValues } from './registrationRecordBuilder';

export interface Step1Props {
  /**
   * Starting values only: the form reads them when it is created, so a later change of this prop
   * does not alter the fields.
   */
  aedContact: ContactValues;
  /**
   * Called only after validation passed, with the email normalised if there is one.
   */
  submit: (contact: ContactValues) => void;
  /** A member of this step that the service refused, shown beside its field. */
  refusal?: Refusal;
  /** Told once something is typed, so that leaving the wizard asks first. */
  onTyped?: () => void;
}

type Member = FieldPath<ContactValues>;

/**
 * Adapts a rule, which returns a text key for a fault and nothing otherwise, to what
 * react-hook-form expects: true for valid, a string as the message. A member without a rule gets
 * no validator, so Next accepts whatever it holds.
 */
function validatorOf(rule: FieldRule | undefined) {
  if (!rule) return undefined;
  return (value: string | undefined) => {
    const message = rule(value);
    return message ? t(message) : true;
  };
}

/** The contact person. Checked only on Next; messages stay until the next press. */
export function Step1({ aedContact, submit, refusal, onTyped }: Step1Props) {
  const scrollRef = useRef<ScrollView>(null);
  // Both modes are needed. The library's default for reValidateMode is onChange, which would check
  // again on each key after the first press of Next and raise new messages while the person types.
  const { control, handleSubmit, setValue, setError, clearErrors } = useForm<ContactValues>({
    defaultValues: aedContact,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  useRefusalMessage(refusal, setError);
  const { isDirty } = useFormState({ control });
  // isDirty compares the fields with aedContact, so details that were there from the start do not
  // count as typing. The effect also depends on onTyped: a new function on each render would be
  // called on each render while the form is dirty.
  useEffect(() => {
    if (isDirty) onTyped?.();
  }, [isDirty, onTyped]);

  /** A message goes once it no longer holds for its field; new ones wait for Next. */
  const clearWhenRight = (member: Member, text: string, shown: FieldError | undefined) => {
    if (!shown) return;
    const rule = contactRules[member as keyof typeof contactRules] as FieldRule | undefined;
    // If the field shows message A and the new text fails with message B, A is cleared and B waits
    // for Next. If it still fails with A, A stays.
    const message = rule?.(text);
    // The service's verdict was on the text before, so any change clears it.
    if (shown.type === 'server' || !message || t(message) !== shown.message) clearErrors(member);
  };

  // Builds one text field bound to the form. input is spread after the other props, so a caller
  // can override them, autoCorrect for instance.
  const field = (
    member: Member,
    captionKey: TextKey,
    required: boolean,
    input: Partial<OwnerTextFieldProps>,
  ) => (
    <Controller
      control={control}
      name={member}
      rules={{ validate: validatorOf(contactRules[member as keyof typeof contactRules]) }}
      render={({ field: { ref, value, onChange }, fieldState: { error } }) => (
        <OwnerTextField
          ref={ref}
          label={`${t(captionKey)}${required ? '*' : ''}`}
          value={value}
          onChangeText={(text) => {
            // The new text is passed on as an argument because value and error in this closure
            // still belong to the last render.
            onChange(text);
            clearWhenRight(member, text, error);
          }}
          error={error?.message}
          autoCorrect={false}
          {...input}
        />
      )}
    />
  );

  // A pasted "514-555-0123 ext 12", or one typed and left: the extension has its own field.
  const phoneEntry = (text: string, previous: string, takeExtension: boolean) => {
    const { phone, extension } = readPhoneEntry(text, previous, takeExtension);
    // Compared with undefined, so a phone entry that yields no extension leaves the extension
    // field as it was.
    if (extension !== undefined) setValue('extension', extension);
    return phone;
  };

  // Built at the press: the form's own handler reads the scroll view only then.
  const next = () =>
    handleSubmit(
      (values) => {
        // Reached only when the rules pass, so a press that ends in messages records no step.
        void trackEvent(events.ownerStep2);
        // Only an undefined email skips the normalising; an empty one still goes through it.
        submit(
          values.email === undefined ? values : { ...values, email: normaliseEmail(values.email) },
        );
      },
      () => scrollRef.current?.scrollTo({ y: 0, animated: true }),
    )();

  return (
    <OwnerStepFrame
      title={t('aed_registration.owner_form.step1.title')}
      scrollRef={scrollRef}
      forwardLabel={t('aed_registration.owner_form.next')}
      onForward={() => void next()}
    >
      {field('firstName', 'aed_registration.owner_form.step1.firstName', true, {})}
      {field('lastName', 'aed_registration.owner_form.step1.lastName', true, {})}
      {field('email', 'aed_registration.owner_form.step1.email', true, {
        ...emailKeyboard,
        autoCapitalize: 'none',
        maxLength: EMAIL_MAX_LENGTH,
      })}
      <View style={styles.row}>
        <View style={styles.phone}>
          <Controller
            control={control}
            name="phone"
            rules={{ validate: validatorOf(contactRules.phone) }}
            render={({ field: { ref, value, onChange }, fieldState: { error } }) => (
              <OwnerTextField
                ref={ref}
                label={`${t('aed_registration.owner_form.step1.phone')}*`}
                value={value}
                onChangeText={(text) => {
                  // value is still the text before this change, so the lengths tell typing from
                  // pasting. From "514" to "5145" the difference is 1 and no extension is taken;
                  // from "" to "514-555-0123 ext 12" it is 19 and the text may be split.
                  const previous = value ?? '';
                  // More than one character at once is a paste or an autofill.
                  const phone = phoneEntry(text, previous, text.length - previous.length > 1);
                  // The form keeps the phone that phoneEntry returned, not the raw text, and the
                  // message is checked against that same phone.
                  onChange(phone);
                  clearWhenRight('phone', phone, error);
                }}
                onBlur={() => onChange(phoneEntry(value ?? '', value ?? '', true))}
                error={error?.message}
                keyboardType="phone-pad"
                autoCorrect={false}
              />
            )}
          />
        </View>
        <View style={styles.extension}>
          {field('extension', 'aed_registration.owner_form.step1.extension', false, {
            keyboardType: 'phone-pad',
          })}
        </View>
      </View>
    </OwnerStepFrame>
  );
}

/**
 * The phone gets two parts of the row and the extension one, after the gap is taken off: a row 312
 * wide gives 200 and 100.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  phone: { flex: 2 },
  extension: { flex: 1 },
});
