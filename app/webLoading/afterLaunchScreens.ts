import { ExplorationDetailSheet } from '../../screens/detail/ExplorationDetailSheet';
import { MoreBottomSheet } from '../MoreBottomSheet';
import { RootNavigation } from '../RootNavigation';

// One module for everything drawn after the launch hold, so the browser build puts it in one
// file of its own: split apart, the code they share would be fetched with the start-up code.
export const afterLaunchScreens = { RootNavigation, MoreBottomSheet, ExplorationDetailSheet };
