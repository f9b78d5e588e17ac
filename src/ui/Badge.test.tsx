import { render, screen } from '@testing-library/react-native';

import { Badge } from './Badge';

it('a badge label written in lower case shows in upper case', () => {
  render(<Badge label="paid" variant="success" />);
  expect(screen.getByText('PAID')).toBeOnTheScreen();
});
