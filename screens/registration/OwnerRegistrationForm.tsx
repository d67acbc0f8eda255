import { StyleSheet, Text, View } from 'react-native';

// Stand-in until this screen is built.
export function OwnerRegistrationForm() {
  return (
    <View style={styles.fill}>
      <Text>OwnerRegistrationForm</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
