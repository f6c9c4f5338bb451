import React from 'react';

import { OutlinedTextField, type OutlinedTextFieldProps } from '@korvanta/ui/outlined_text_field';

/** One text field of a form, described once: its key in the form's texts and how it is drawn. */
export interface TextFieldSpec<K extends string> {
  key: K;
  label: string;
  testID: string;
  keyboardType?: OutlinedTextFieldProps['keyboardType'];
  autoComplete?: OutlinedTextFieldProps['autoComplete'];
  secureTextEntry?: boolean;
  /** What every edit becomes before it is kept (an input filter). */
  filter?: (text: string) => string;
}

/** A form's text fields, in the order of `specs`, each with its error line. */
export function TextFields<K extends string>({
  specs,
  values,
  errors,
  onChange,
  onSubmitEditing,
}: {
  specs: readonly TextFieldSpec<K>[];
  values: Record<K, string>;
  errors: Partial<Record<K, string>>;
  onChange: (key: K, text: string) => void;
  onSubmitEditing?: () => void;
}) {
  return (
    <>
      {specs.map(({ key, filter, ...field }) => (
        <OutlinedTextField
          key={key}
          {...field}
          value={values[key]}
          onChangeText={(text) => onChange(key, filter ? filter(text) : text)}
          error={errors[key]}
          onSubmitEditing={onSubmitEditing}
        />
      ))}
    </>
  );
}
