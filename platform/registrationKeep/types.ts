// The one registration that waits for the network, kept whole with its pictures: IndexedDB in
// the browser (index.web.ts), SQLite on phones (index.ts), memory in tests. localStorage and
// AsyncStorage refuse a few MB, which four pictures pass.

export interface RegistrationKeep {
  /** The kept text, or null when none waits; fails when the storage cannot be read. */
  read(): Promise<string | null>;
  /** Takes the place of what was kept; fails when the device refuses to store it (full, say). */
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}
