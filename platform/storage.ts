import AsyncStorage from '@react-native-async-storage/async-storage';

// The device's persistent key-value store of texts.

/** The stored text, or null when nothing is stored under the key; fails when the store cannot be read. */
export function getItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}
