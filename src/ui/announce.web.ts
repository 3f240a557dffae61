// React Native Web's announcement does nothing: a live region of the page's own says it instead.
// It hangs off the body, outside the app's root, which a shown dialog hides from screen readers.
let region: HTMLElement | undefined;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.dataset.testid = 'announcement';
  // Read out, not drawn.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

/** Tells a screen reader something that happened away from the focused control. */
export function announce(message: string): void {
  // A fresh text node each time, so the same message twice is read twice.
  liveRegion().replaceChildren(document.createTextNode(message));
}
