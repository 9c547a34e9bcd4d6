/*
 * Renders the whole app and expects its title immediately, without waiting.
 */
import { render, screen } from '@testing-library/react-native';
import { KormelanApp } from '../src/main';

test('renders', () => {
  render(<KormelanApp />);
  expect(screen.getByText('Kormelan')).toBeTruthy();
});
