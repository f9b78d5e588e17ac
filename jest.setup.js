// Worklets have no native part under Jest: use the library's own mock, and let Reanimated run
// its animations synchronously.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();

// Unit tests run as a development build on a phone, which needs the API's address to start.
process.env.EXPO_PUBLIC_API_URL ??= 'http://127.0.0.1:8787';

// The device key-value store has no native part under Jest: every test gets the library's own
// in-memory stand-in, so any module that reaches the duty record or the queue can load.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Screens tested against the in-process server wait on real requests; a loaded machine can take
// more than the library's one second to answer them.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
