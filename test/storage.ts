// The in-memory store behind platform/storage in tests (test/setup.tsx).
const values = () =>
  jest.requireMock<{ __values: Map<string, string> }>('../platform/storage').__values;

/** What a previous launch left on the device. */
export function presetStoredValue(key: string, value: string): void {
  values().set(key, value);
}

export function storedValue(key: string): string | undefined {
  return values().get(key);
}
