import { useLayoutEffect, useRef, type ComponentProps } from 'react';
import { PageScaffold } from '../ui/page_scaffold';

/** The element that holds one opened page above the home (and above the pages opened before it). */
const LAYER = '[data-testid="page-layer"]';

/**
 * A page opened over the home. While it is open, what it covers (the home, the pages under it) is inert:
 * Tab and a screen reader's swipes stay on the page instead of walking through the hidden tabs below.
 * The focus moves to the page's title when it opens and goes back to the control that opened it when it
 * closes.
 */
export function CoveringPage(props: ComponentProps<typeof PageScaffold>) {
  const marker = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const layer = marker.current?.closest(LAYER);
    if (!layer) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // a lower page already made the home inert: it makes it live again when it closes
    const covered: Element[] = [];
    for (let below = layer.previousElementSibling; below; below = below.previousElementSibling) {
      if (!below.hasAttribute('inert')) {
        below.setAttribute('inert', '');
        covered.push(below);
      }
    }
    const title = layer.querySelector<HTMLElement>('h1');
    if (title) {
      title.tabIndex = -1;
      title.focus({ preventScroll: true });
    }
    return () => {
      for (const below of covered) below.removeAttribute('inert');
      if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    };
  }, []);
  return (
    <PageScaffold {...props}>
      <span ref={marker} hidden />
      {props.children}
    </PageScaffold>
  );
}
