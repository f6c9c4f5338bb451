import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

// Stand-ins of the two home pages until the live listing lands.
export function DashboardScreen() {
  return (
    <View
      testID="dashboard-home"
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
    >
      <Text>Korvanta</Text>
    </View>
  );
}

export function GuestDashboard() {
  return (
    <View testID="guest-home" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Korvanta</Text>
    </View>
  );
}
