import { StyleSheet, Text, View } from 'react-native';

// Stand-in until the emergency steps are built.
export function EmergencyScreen() {
  return (
    <View style={styles.fill}>
      <Text>EmergencyScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
