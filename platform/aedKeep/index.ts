/*
 * Builds the phone's keep on SQLite, given a function that opens its database.
 */
import { openDatabaseAsync } from 'expo-sqlite';
import { createSqliteAedKeep } from './sqliteAedKeep';
import type { AedKeep } from './types';

export const aedKeep: AedKeep = createSqliteAedKeep(() => openDatabaseAsync('halvora-aeds.db'));
