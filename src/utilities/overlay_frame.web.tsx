// The browser: the overlays sit in a layer of their own at the end of the page. While one is
// open the page behind is inert; focus goes into the top overlay and back to what opened it;
// Escape closes the top one. react-native-web's Modal names no dialog, gives it its role only
// after the fade-in and lets focus land on the backdrop, so it is not used here.
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { closeOnEscape, focusInside, holdInert, rememberOpeners, returnFocus } from './web_modal';

// The chosen option when there is one, else the first control, else the layer itself.
const FOCUS_FIRST = [
  '[aria-checked="true"], [aria-selected="true"]',
  'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex="0"]',
];

let headingIds = 0;

/** An overlay that was given no name is named by its first heading (a dialog's title). */
function nameByHeading(layer: HTMLElement): void {
  if (layer.hasAttribute('aria-label') || layer.hasAttribute('aria-labelledby')) return;
  const heading = layer.querySelector('[role="heading"], h1, h2, h3, h4, h5, h6');
  if (!heading) return;
  if (!heading.id) heading.id = `overlay-heading-${++headingIds}`;
  layer.setAttribute('aria-labelledby', heading.id);
}

/** The lower layers are inert while another one lies over them. */
export function useOverlayFocus(layer: { current: unknown }, top: boolean): void {
  const [openers] = useState(rememberOpeners);
  useEffect(() => {
    const el = layer.current;
    if (!(el instanceof HTMLElement)) return;
    el.toggleAttribute('inert', !top);
    nameByHeading(el);
    if (top) focusInside(el, FOCUS_FIRST);
  }, [layer, top]);
  useEffect(
    () => () => {
      // After the page behind is no longer inert: the host's clean-up runs after this one.
      setTimeout(() => returnFocus(openers), 0);
    },
    [openers],
  );
}

export function OverlayFrame({
  onRequestClose,
  children,
}: {
  onRequestClose: () => void;
  children: ReactNode;
}) {
  const [host] = useState(() => {
    const el = document.createElement('div');
    el.style.cssText = 'position:fixed;inset:0;z-index:1000;display:flex;';
    return el;
  });
  useLayoutEffect(() => {
    document.body.appendChild(host);
    // Everything else on the page is behind the overlay.
    const release = holdInert(Array.from(document.body.children).filter((el) => el !== host));
    return () => {
      release();
      host.remove();
    };
  }, [host]);
  useEffect(() => closeOnEscape(onRequestClose, 'first'), [onRequestClose]);
  return createPortal(children, host);
}
