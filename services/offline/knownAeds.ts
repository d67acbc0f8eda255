import { aedKeep } from '../../platform/aedKeep';
import { fetchArea } from './fetchArea';
import { createOfflineAeds, type OfflineAeds } from './offlineAeds';

/** The app's one picture of the AEDs around the person, kept on the device. */
export const knownAeds: OfflineAeds = createOfflineAeds({ keep: aedKeep, fetchArea });
