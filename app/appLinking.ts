// A phone opens no addresses into the app: its navigation starts on the launch route alone.
import type { LinkingOptions } from '@react-navigation/native';

import type { WelcomeStackParamList } from '../navigation/routes';

export const appLinking: LinkingOptions<WelcomeStackParamList> | undefined = undefined;

export function usePendingPlace(_ready: boolean, _firstLaunch: boolean): void {}
