import { StyleSheet, Text, View } from 'react-native';

// Stand-in until this screen is built.
export function RegisterAedScreen() {
  return (
    <View style={styles.fill}>
      <Text>RegisterAedScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
