// Worklets have no native part under Jest: use the library's own mock, and let Reanimated run
// its animations synchronously.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
