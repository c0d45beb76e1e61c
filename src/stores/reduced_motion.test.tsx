// The less-motion store watches the phone's setting only while a view reads it, and tells
// every reader of a change.
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import { reducedMotion, useReducedMotion } from './reduced_motion';

const listen = AccessibilityInfo.addEventListener as jest.Mock;
const ask = AccessibilityInfo.isReduceMotionEnabled as jest.Mock;

function Reader({ id }: { id: string }) {
  return <Text testID={id}>{String(useReducedMotion())}</Text>;
}

const shown = (id: string) => screen.getByTestId(id).props.children as string;
const watches = () => listen.mock.calls.filter(([name]) => name === 'reduceMotionChanged');

beforeEach(() => {
  listen.mockClear();
  ask.mockClear();
});

it('watches once for all readers, tells each of a change, and stops with the last', async () => {
  ask.mockResolvedValue(false);
  const view = render(
    <>
      <Reader id="a" />
      <Reader id="b" />
    </>,
  );
  await act(async () => {});
  expect(watches()).toHaveLength(1);
  expect(ask).toHaveBeenCalledTimes(1);
  const [[, changed]] = watches() as [[string, (on: boolean) => void]];
  const subscription = listen.mock.results[listen.mock.calls.indexOf(watches()[0]!)]!.value as {
    remove: jest.Mock;
  };

  act(() => changed(true));
  expect([shown('a'), shown('b')]).toEqual(['true', 'true']);
  expect(reducedMotion()).toBe(true);

  view.rerender(<Reader id="b" />);
  expect(subscription.remove).not.toHaveBeenCalled();
  view.unmount();
  expect(subscription.remove).toHaveBeenCalledTimes(1);

  // A later reader watches again, and takes the platform's answer.
  render(<Reader id="c" />);
  expect(shown('c')).toBe('true');
  await act(async () => {});
  expect(watches()).toHaveLength(2);
  expect(shown('c')).toBe('false');
});
