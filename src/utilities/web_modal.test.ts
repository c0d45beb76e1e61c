/**
 * @jest-environment jsdom
 */
import {
  closeOnEscape,
  focusInside,
  holdInert,
  rememberOpeners,
  returnFocus,
} from './web_modal.web';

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

describe('focus in and back', () => {
  function page() {
    document.body.innerHTML = `
      <button id="menu">Menu</button><button id="other">Other</button>
      <div id="area" tabindex="-1"><p>Text</p><button id="plain">Plain</button>
        <button id="chosen" aria-checked="true">Chosen</button></div>`;
    const el = (id: string) => document.getElementById(id)!;
    return el;
  }

  it('focuses the first preference found, else the area, and leaves focus already inside', () => {
    const el = page();
    focusInside(el('area'), ['[aria-checked="true"]', 'button']);
    expect(document.activeElement).toBe(el('chosen'));
    el('plain').focus();
    focusInside(el('area'), ['[aria-checked="true"]']);
    expect(document.activeElement).toBe(el('plain'));
    el('menu').focus();
    focusInside(el('area'), ['[role="menuitem"]']);
    expect(document.activeElement).toBe(el('area'));
  });

  it.each<[string, (el: (id: string) => HTMLElement) => void, string]>([
    ['focus left on the page body', () => (document.activeElement as HTMLElement).blur(), 'menu'],
    ['focus inside what closes', (el) => el('plain').focus(), 'menu'],
    ['the opener gone: the one before it', (el) => el('menu').remove(), 'other'],
    ['the opener inert: the one before it', (el) => el('menu').toggleAttribute('inert'), 'other'],
    ['focus moved on by the user: kept', (el) => el('other').focus(), 'other'],
  ])('on closing, with %s', (_name, change, expected) => {
    const el = page();
    el('other').focus();
    el('menu').focus();
    const openers = rememberOpeners();
    change(el);
    returnFocus(openers, el('area'));
    expect(document.activeElement?.id).toBe(expected);
  });
});
