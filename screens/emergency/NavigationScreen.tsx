import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { StyleSheet, Text, View } from 'react-native';

import type { RootTabParamList } from '../../app/navigation';

export type NavigationScreenProps = BottomTabScreenProps<RootTabParamList, 'navigation'>;

// Stand-in until the emergency navigation is built: shows the target it was given.
export function NavigationScreen({ route }: NavigationScreenProps) {
  const { pin, address, city } = route.params ?? {};
  return (
    <View style={styles.fill}>
      <Text>NavigationScreen</Text>
      {pin ? <Text>{pin.id}</Text> : null}
      {address ? <Text>{address}</Text> : null}
      {city ? <Text>{city}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
