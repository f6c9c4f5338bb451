import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useScreenHandle } from '../core/use_screen_handle';
import { spacing } from '@korvanta/ui/theme';
import { TitledPage } from './includes/titled_page';

const NOT_FOUND_TEXT = 'There is no page at this address.';

/** What an address that names no page shows: a short note and the way home. */
export function NotFoundScreen() {
  const handle = useScreenHandle();
  // It stands above the home it was opened over: leaving it shows that home.
  const home = () => handle.close();
  return (
    <TitledPage title="Page not found" testID="not-found-page">
      <View style={styles.body}>
        <Text variant="bodyLarge" style={styles.text}>
          {NOT_FOUND_TEXT}
        </Text>
        <Button mode="contained" onPress={home} testID="not-found-home">
          Go to the home page
        </Button>
      </View>
    </TitledPage>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  text: { textAlign: 'center', marginBottom: spacing.xl },
});
