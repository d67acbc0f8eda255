/*
 * Entry point that registers the root component, then the offline start.
 */
import { registerRootComponent } from 'expo';

import { App } from './app/App';
import { registerOfflineStart } from './app/webLoading/offlineStart';

registerRootComponent(App);
registerOfflineStart();
