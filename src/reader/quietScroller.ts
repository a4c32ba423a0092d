/**
 * A scroll box whose scroll events never leave it: the box sits in a shadow tree of `host`, and the
 * host's own children are shown inside it through a slot. Scroll events are not composed, so they
 * stop at the shadow root: neither React's capture listener on its root nor any other listener
 * above runs for them, while every other event (touch, pointer, click, key) goes out as before,
 * with the host's children as their targets. Focus given to the host goes on to the box.
 *
 * Called again with the same host, it returns the box made the first time.
 */
export function quietScroller(host: HTMLElement): HTMLDivElement {
  const existing = host.shadowRoot?.firstElementChild;
  if (existing instanceof HTMLDivElement) return existing;
  const shadow = host.attachShadow({ mode: 'open', delegatesFocus: true });
  const box = document.createElement('div');
  // Styled from outside: `::part(scroller)`.
  box.setAttribute('part', 'scroller');
  box.appendChild(document.createElement('slot'));
  shadow.appendChild(box);
  return box;
}
