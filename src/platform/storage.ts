import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from './log';

/** A small value kept on this device (the browser's storage on the web); null when absent or unreadable. */
export async function readDeviceValue(key: string): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(key);
  } catch (error) {
    log.warn('Could not read a device setting:', error);
    return null;
  }
}

export async function writeDeviceValue(key: string, value: string): Promise<void> {
  try {
    await AsyncStorage.setItem(key, value);
  } catch (error) {
    log.warn('Could not keep a device setting:', error);
  }
}
