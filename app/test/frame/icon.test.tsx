import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { Icon, PaperIcon } from '../../src/widgets/Icon';

// A glyph is a private-use character: read out, it is noise in the name of the control around it.
test.each([
  ['an icon without a label', <Icon key="i" name="refresh" testID="glyph" />],
  ['an icon that Paper draws', <PaperIcon key="p" name="refresh" size={24} testID="glyph" />],
])('%s is hidden from assistive technology', async (_, icon) => {
  render(
    <View accessible accessibilityRole="button">
      {icon}
      <Text>Try Again</Text>
    </View>,
  );
  // drawn once the glyph font has loaded
  expect(await screen.findByTestId('glyph', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('glyph')).toBeNull();
  expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
});

test('an icon with a label is an image of that name', async () => {
  render(<Icon name="whatsapp" label="WhatsApp connected" />);
  expect(await screen.findByRole('image', { name: 'WhatsApp connected' })).toBeTruthy();
});
