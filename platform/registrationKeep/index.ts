import { openDatabaseAsync } from 'expo-sqlite';
import { createSqliteRegistrationKeep } from './sqliteRegistrationKeep';
import type { RegistrationKeep } from './types';

export const registrationKeep: RegistrationKeep = createSqliteRegistrationKeep(() =>
  openDatabaseAsync('halvora-outbox.db'),
);
