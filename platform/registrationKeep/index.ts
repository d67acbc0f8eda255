/*
 * Builds the phone's two keeps on one database file, each with its own table; nothing is opened
 * until first use.
 */
import { openDatabaseAsync } from 'expo-sqlite';
import { createSqliteRegistrationKeep } from './sqliteRegistrationKeep';
import type { RegistrationKeep } from './types';

const open = () => openDatabaseAsync('halvora-outbox.db');
export const registrationKeep: RegistrationKeep = createSqliteRegistrationKeep(open);
export const refusedRegistrationKeep: RegistrationKeep = createSqliteRegistrationKeep(
  open,
  'refused_registration',
);
