import { createElement } from 'react';
import { Pressable, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { a11yState, type A11yState } from './a11y';

// The web build's Pressable: react-native-web itself, as the browser preview renders it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const web = require('react-native-web/dist/cjs') as typeof import('react-native');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { renderToStaticMarkup } = require('react-dom/server') as {
  renderToStaticMarkup(element: ReturnType<typeof createElement>): string;
};

type Case = [
  keyof A11yState,
  (el: ReturnType<typeof screen.getByRole>) => void,
  /** What the browser reads for false: said outright, or no attribute at all. */
  string | null,
];

describe.each<Case>([
  ['selected', (el) => expect(el).toBeSelected(), 'aria-selected="false"'],
  ['busy', (el) => expect(el).toBeBusy(), 'aria-busy="false"'],
  ['expanded', (el) => expect(el).toBeExpanded(), 'aria-expanded="false"'],
  ['checked', (el) => expect(el).toBeChecked(), 'aria-checked="false"'],
  ['disabled', (el) => expect(el).toBeDisabled(), null],
])('%s', (key, holds, falseMarkup) => {
  it('reaches the phone accessibility state, true and false', () => {
    render(
      <>
        <Pressable role="checkbox" accessibilityLabel="on" {...a11yState({ [key]: true })} />
        <Pressable role="checkbox" accessibilityLabel="off" {...a11yState({ [key]: false })} />
      </>,
    );
    holds(screen.getByRole('checkbox', { name: 'on' }));
    expect(() => holds(screen.getByRole('checkbox', { name: 'off' }))).toThrow();
  });

  it('reaches the browser as its ARIA attribute, true and false', () => {
    const html = (value: boolean) =>
      renderToStaticMarkup(
        createElement(web.Pressable, { role: 'checkbox', ...a11yState({ [key]: value }) }),
      );
    expect(html(true)).toContain(`aria-${key}="true"`);
    expect(html(false)).not.toContain(`aria-${key}="true"`);
    if (falseMarkup) expect(html(false)).toContain(falseMarkup);
  });
});

it('announces no state that was left out', () => {
  expect(a11yState({})).toEqual({});
  expect(a11yState({ busy: undefined, selected: true })).toEqual({ 'aria-selected': true });
  render(
    <Pressable role="button" {...a11yState({ selected: true })}>
      <Text>x</Text>
    </Pressable>,
  );
  expect(screen.getByRole('button')).not.toBeBusy();
});

it('keeps a control that reads as disabled from acting, on both platforms', () => {
  const onPress = jest.fn();
  render(<Pressable role="button" onPress={onPress} {...a11yState({ disabled: true })} />);
  fireEvent.press(screen.getByRole('button'));
  expect(onPress).not.toHaveBeenCalled();
  const html = renderToStaticMarkup(
    createElement(web.Pressable, { role: 'button', onPress, ...a11yState({ disabled: true }) }),
  );
  expect(html).toContain('tabindex="-1"');
});
