import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root that touch gestures need above every view that uses them. */
export const GestureRoot = GestureHandlerRootView;
