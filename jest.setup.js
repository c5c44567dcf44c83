/* global jest */
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

// expo-sqlite needs its native module; the app's own offline database runs
// here on better-sqlite3 behind the same driver contract: real SQL, in memory.
jest.mock('./offline/driver/expo', () => ({
  openExpoDriver: () => require('./testing/testBundle').openTestDriver(),
}));
