import { render, screen } from '@testing-library/react-native';

import { DutyPanelRoute } from './DutyPanel';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/core/shell/NotFoundScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { NotFoundScreen: () => <Text>Page not found</Text> };
});
jest.mock('./useDuty', () => ({
  useDuty: () => {
    throw new Error('duty must not run outside the browser tests build');
  },
}));

it('outside the browser tests build the duty route is just "Page not found"', () => {
  render(<DutyPanelRoute />);
  expect(screen.getByText('Page not found')).toBeOnTheScreen();
  expect(screen.queryByTestId('duty-panel')).toBeNull();
});
