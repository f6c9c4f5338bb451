import React, { type ReactNode } from 'react';
import { Text as InlineText, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { spacing, textStyles } from '@korvanta/ui/theme';
import { FormElement } from './form_element';

/**
 * The centred, scrollable column of the login and registration forms, under its heading; its
 * fields stand in one form (a real form element on the web).
 */
export function AuthFormColumn({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
        <FormElement label={heading}>{children}</FormElement>
      </View>
    </ScrollView>
  );
}

/** The text button that leads to the other form: a question, then its action in bold. */
export function OtherFormButton({
  question,
  action,
  onPress,
  testID,
}: {
  question: string;
  action: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Button mode="text" onPress={onPress} testID={testID}>
      {question}
      <InlineText style={styles.link}>{action}</InlineText>
    </Button>
  );
}

export const authFormStyles = StyleSheet.create({
  action: { marginTop: spacing.md, marginBottom: spacing.sm },
});

const styles = StyleSheet.create({
  body: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', alignItems: 'stretch' },
  heading: { ...textStyles.cardTitle, fontSize: 22, textAlign: 'center', marginBottom: spacing.xl },
  link: { fontWeight: 'bold' },
});
