// A box of its own over the page, for an end-to-end run to draw a view outside the app's screens.

/** A fixed element over the whole page; the caller renders into it and removes it. */
export function testMountBox(): { box: unknown; remove(): void } | null {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return null;
  const box = doc.createElement('div');
  box.setAttribute('style', 'position:fixed;inset:0;z-index:5000;background:#fff;display:flex');
  doc.body.appendChild(box);
  return { box, remove: () => box.remove() };
}
