/*
 * Renders what `main()` returns and expects 'Velmora' in the first render, without waiting.
 */
import { render, screen } from '@testing-library/react-native';

import { main } from '@/main';

test('renders', () => {
  render(main());
  expect(screen.getByText('Velmora')).toBeTruthy();
});
