/*
 * Checks writeView with plain objects in place of drawn views: one with a style and setAttribute
 * takes the page element path, one with setNativeProps takes the native path. The first suite
 * compares the styles, attributes and props that arrive; the second follows text, which an element
 * takes and a native view declines. The writer is not replaced here, so the platform's own one
 * runs.
 */
import { writeView, type ViewWrite } from './viewWrite';

describe('writeView', () => {
  // A setAttribute function and a style object are all the writer looks for before it treats a
  // node as a page element.
  const element = () => {
    const attrs: Record<string, string> = {};
    return {
      style: {} as Record<string, string>,
      attrs,
      // Fills the same attrs object that is handed out above, so a test can read back what was
      // set.
      setAttribute: (k: string, v: string) => void (attrs[k] = v),
    };
  };

  // Each row gives a name, the write, then the expected styles and attributes. Opacity 0 and
  // checked false matter because they are falsy: the writer leaves out only undefined, so they
  // arrive as '0' and 'false'.
  it.each<[string, ViewWrite, Record<string, string>, Record<string, string>]>([
    ['a shift as a transform', { x: -12 }, { transform: 'translateX(-12px)' }, {}],
    [
      'colours and opacity',
      { opacity: 0, backgroundColor: '#ef4444', borderColor: '#111', color: '#fff' },
      { opacity: '0', backgroundColor: '#ef4444', borderColor: '#111', color: '#fff' },
      {},
    ],
    [
      'the label and the checked state as their ARIA attributes',
      { label: 'L -6 dB, R -6 dB', checked: false },
      {},
      { 'aria-label': 'L -6 dB, R -6 dB', 'aria-checked': 'false' },
    ],
  ])('into a page element: %s, nothing else touched', (_n, w, style, attrs) => {
    const el = element();
    // A style that no row writes; it has to come through unchanged.
    el.style.height = '7px';
    writeView(el, w);
    expect(el.style).toEqual({ height: '7px', ...style });
    expect(el.attrs).toEqual(attrs);
  });

  it('into a phone view as native props', () => {
    const set = jest.fn();
    writeView({ setNativeProps: set }, { x: 3, opacity: 1, label: 'L', checked: true });
    // Numbers stay numbers in native props, where the page element gets '1' and 'translateX(3px)'.
    expect(set).toHaveBeenCalledWith({
      style: { transform: [{ translateX: 3 }], opacity: 1 },
      accessibilityLabel: 'L',
      accessibilityState: { checked: true },
    });
  });

  it('skips a view that is not drawn', () => {
    // Null is turned away by writeView itself; the empty object gets as far as the writer, which
    // finds no way to write into it.
    expect(() => writeView(null, { x: 1 })).not.toThrow();
    expect(() => writeView({}, { x: 1 })).not.toThrow();
  });
});

describe('writeView with text', () => {
  const element = (child: { nodeType: number; nodeValue: string | null; nextSibling: unknown } | null) => ({
    style: {} as Record<string, string>,
    // textContent is a plain field in this object, so writing it leaves firstChild alone and a
    // test can tell which of the two ways the text went.
    setAttribute: () => undefined,
    firstChild: child,
    textContent: child?.nodeValue ?? '',
  });

  it('changes the text node React drew in place, so its next draw still finds it', () => {
    const node = { nodeType: 3, nodeValue: '0:00.0', nextSibling: null };
    const el = element(node);
    expect(writeView(el, { text: '0:01.2' })).toBe(true);
    expect(el.firstChild).toBe(node);
    expect(node.nodeValue).toBe('0:01.2');
  });

  // The three ways the in-place condition can fail: no first child, a first child that is not
  // text, and text that is not alone.
  it.each([
    ['no child', null],
    ['an element child', { nodeType: 1, nodeValue: null, nextSibling: null }],
    ['a text node with siblings', { nodeType: 3, nodeValue: 'a', nextSibling: {} }],
  ])('replaces the content of an element with %s', (_n, child) => {
    const el = element(child);
    writeView(el, { text: '1:05.4' });
    expect(el.textContent).toBe('1:05.4');
  });

  it('tells the caller that a phone view took no text, after writing the rest', () => {
    const set = jest.fn();
    expect(writeView({ setNativeProps: set }, { text: '0:01.2', label: '0:01.2' })).toBe(false);
    // The style object is passed even when empty, and the declined text is not among the props.
    expect(set).toHaveBeenCalledWith({ style: {}, accessibilityLabel: '0:01.2' });
    expect(writeView({ setNativeProps: set }, { label: 'L' })).toBe(true);
  });
});
