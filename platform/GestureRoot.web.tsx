// The package's entry brings every gesture and its animation code into the start-up code;
// in a browser the root is a plain view that marks the tree, so only that file is taken.
import GestureHandlerRootView from 'react-native-gesture-handler/src/components/GestureHandlerRootView';

/** The root that touch gestures need above every view that uses them. */
export const GestureRoot = GestureHandlerRootView;
