import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider, Button } from 'react-native-paper';

it('renders paper', () => {
  render(
    <PaperProvider>
      <Text>hello</Text>
      <Button>go</Button>
    </PaperProvider>,
  );
  expect(screen.getByText('hello')).toBeTruthy();
  expect(screen.getByText('go')).toBeTruthy();
});
