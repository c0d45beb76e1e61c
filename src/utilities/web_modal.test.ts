/**
 * @jest-environment jsdom
 */
import { closeOnEscape, holdInert } from './web_modal';

function escape(from: Element = document.body): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  from.dispatchEvent(event);
  return event;
}

afterEach(() => document.body.replaceChildren());

describe('holdInert', () => {
  it('makes the elements inert until released, and leaves one inert already as it was', () => {
    const [page, dialog, svg] = [
      document.createElement('div'),
      document.createElement('div'),
      document.createElementNS('http://www.w3.org/2000/svg', 'svg'),
    ];
    dialog.toggleAttribute('inert', true);
    const release = holdInert([page, dialog, svg, null, undefined]);
    expect([page, dialog, svg].map((el) => el.hasAttribute('inert'))).toEqual([true, true, false]);
    release();
    // The dialog's own inertness belongs to whoever set it.
    expect([page, dialog, svg].map((el) => el.hasAttribute('inert'))).toEqual([false, true, false]);
  });
});

describe('closeOnEscape', () => {
  it('lets an overlay take the key before the drawer under it and anything inside', () => {
    const closed: string[] = [];
    const inner = document.createElement('button');
    document.body.append(inner);
    inner.addEventListener('keydown', () => closed.push('inner'));
    const stopDrawer = closeOnEscape(() => closed.push('drawer'), 'last');
    const stopOverlay = closeOnEscape(() => closed.push('overlay'), 'first');
    expect(escape(inner).defaultPrevented).toBe(true);
    expect(closed).toEqual(['overlay']);
    stopOverlay();
    escape(inner);
    expect(closed).toEqual(['overlay', 'inner', 'drawer']);
    stopDrawer();
    escape(inner);
    expect(closed).toEqual(['overlay', 'inner', 'drawer', 'inner']);
  });

  it('leaves to the drawer a key that something inside used already, and other keys alone', () => {
    const close = jest.fn();
    const stop = closeOnEscape(close, 'last');
    const inner = document.createElement('input');
    document.body.append(inner);
    inner.addEventListener('keydown', (event) => event.preventDefault(), { once: true });
    escape(inner);
    inner.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(close).not.toHaveBeenCalled();
    escape(inner);
    expect(close).toHaveBeenCalledTimes(1);
    stop();
  });
});
