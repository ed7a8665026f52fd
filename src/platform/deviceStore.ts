import AsyncStorage from '@react-native-async-storage/async-storage';

/** Values kept on the device across restarts, as JSON: the phone's own storage. */
export const deviceStore = {
  async get<T>(key: string): Promise<T | undefined> {
    const text = await AsyncStorage.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as T);
  },
  async set(key: string, value: unknown): Promise<void> {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  },
};
