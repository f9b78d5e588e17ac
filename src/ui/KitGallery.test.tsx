/*
 * Checks that the gallery route falls back to the not-found screen in an ordinary build.
 */
import { render, screen } from '@testing-library/react-native';

import { KitGalleryRoute } from './KitGallery';

// Jest hoists the factory above the imports, so it fetches Text itself.
jest.mock('@/core/shell/NotFoundScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { NotFoundScreen: () => <Text>Page not found</Text> };
});

it('outside the browser tests build the kit route is just "Page not found"', () => {
  render(<KitGalleryRoute />);
  expect(screen.getByText('Page not found')).toBeOnTheScreen();
  expect(screen.queryByTestId('kit-gallery')).toBeNull();
});
