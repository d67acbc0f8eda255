import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { Text } from 'react-native';

import type { RootTabParamList } from '../../app/navigation';
import { ScreenPlaceholder } from '../ScreenPlaceholder';

export type NavigationScreenProps = BottomTabScreenProps<RootTabParamList, 'navigation'>;

// Stand-in until the emergency navigation is built: shows the target it was given.
export function NavigationScreen({ route }: NavigationScreenProps) {
  const { pin, address, city } = route.params ?? {};
  return (
    <ScreenPlaceholder name="NavigationScreen">
      {pin ? <Text>{pin.id}</Text> : null}
      {address ? <Text>{address}</Text> : null}
      {city ? <Text>{city}</Text> : null}
    </ScreenPlaceholder>
  );
}
