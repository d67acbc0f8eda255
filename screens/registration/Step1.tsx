import { useRef } from 'react';
import { Controller, useForm, type FieldPath } from 'react-hook-form';
import { StyleSheet, View, type ScrollView } from 'react-native';

import { t } from '../../services/i18n';
import type { TextKey } from '../../locales/en';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { contactRules, PHONE_MASK, type FieldRule } from './ownerFieldRules';
import { OwnerStepFrame } from './OwnerStepFrame';
import { OwnerTextField, type OwnerTextFieldProps } from './OwnerTextField';
import type { ContactValues } from './registrationRecordBuilder';

export interface Step1Props {
  aedContact: ContactValues;
  submit: (contact: ContactValues) => void;
}

type Member = FieldPath<ContactValues>;

function validatorOf(rule: FieldRule | undefined) {
  if (!rule) return undefined;
  return (value: string | undefined) => {
    const message = rule(value);
    return message ? t(message) : true;
  };
}

/** The contact person. Checked only on Next; messages stay until the next press. */
export function Step1({ aedContact, submit }: Step1Props) {
  const scrollRef = useRef<ScrollView>(null);
  const { control, handleSubmit } = useForm<ContactValues>({
    defaultValues: aedContact,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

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
      render={({ field: { value, onChange }, fieldState: { error } }) => (
        <OwnerTextField
          label={`${t(captionKey)}${required ? '*' : ''}`}
          value={value}
          onChangeText={onChange}
          error={error?.message}
          autoCorrect={false}
          {...input}
        />
      )}
    />
  );

  // Built at the press: the form's own handler reads the scroll view only then.
  const next = () =>
    handleSubmit(
      (values) => {
        void trackEvent(events.ownerStep2);
        submit(values);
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
        keyboardType: 'email-address',
        autoCapitalize: 'none',
      })}
      <View style={styles.row}>
        <View style={styles.phone}>
          {field('phone', 'aed_registration.owner_form.step1.phone', true, {
            mask: PHONE_MASK,
            keyboardType: 'phone-pad',
          })}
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  phone: { flex: 2 },
  extension: { flex: 1 },
});
