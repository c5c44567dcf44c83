import AsyncStorage from '@react-native-async-storage/async-storage';

// Text values by key; on the web AsyncStorage keeps them in localStorage.
// Failures reach the caller, who decides whether they matter.
export const storage = {
  get: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  set: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
