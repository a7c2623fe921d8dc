// Writes straight into a drawn view through its ref, without a React render: for pictures that
// change on every display frame (a level meter). On the web the ref is the element
// react-native-web made; on a phone the view takes the same values as native props.

/** The values a write may set; each one left out stays as it is. */
export interface ViewWrite {
  /** Horizontal shift in px, as a transform: nothing is laid out again. */
  x?: number;
  opacity?: number;
  backgroundColor?: string;
  borderColor?: string;
  /** Text colour. */
  color?: string;
  /** The accessibility label. */
  label?: string;
  /** The accessibility state's `checked`. */
  checked?: boolean;
  /** A text view's text. */
  text?: string;
}

/** Gives false when the view could not take every value (a phone's text view takes no text). */
export type ViewWriter = (node: object, w: ViewWrite) => boolean | void;

interface Element {
  style: Record<string, string>;
  setAttribute(name: string, value: string): void;
  firstChild?: { nodeType: number; nodeValue: string | null; nextSibling: unknown } | null;
  textContent?: string | null;
}

const TEXT_NODE = 3;

/** Sets the text in the text node React drew when there is one, so its next draw finds it. */
function writeText(el: Element, text: string): void {
  const t = el.firstChild;
  if (t && t.nodeType === TEXT_NODE && !t.nextSibling) {
    if (t.nodeValue !== text) t.nodeValue = text;
  } else el.textContent = text;
}

const isElement = (n: object): n is Element =>
  typeof (n as Partial<Element>).setAttribute === 'function' &&
  typeof (n as Partial<Element>).style === 'object';

function systemWriter(node: object, w: ViewWrite): boolean {
  if (isElement(node)) {
    const s = node.style;
    if (w.x !== undefined) s.transform = `translateX(${w.x}px)`;
    if (w.opacity !== undefined) s.opacity = String(w.opacity);
    if (w.backgroundColor !== undefined) s.backgroundColor = w.backgroundColor;
    if (w.borderColor !== undefined) s.borderColor = w.borderColor;
    if (w.color !== undefined) s.color = w.color;
    if (w.label !== undefined) node.setAttribute('aria-label', w.label);
    if (w.checked !== undefined) node.setAttribute('aria-checked', String(w.checked));
    if (w.text !== undefined) writeText(node, w.text);
    return true;
  }
  const set = (node as { setNativeProps?: (p: object) => void }).setNativeProps;
  if (typeof set !== 'function') return w.text === undefined;
  const style: Record<string, unknown> = {};
  if (w.x !== undefined) style.transform = [{ translateX: w.x }];
  if (w.opacity !== undefined) style.opacity = w.opacity;
  if (w.backgroundColor !== undefined) style.backgroundColor = w.backgroundColor;
  if (w.borderColor !== undefined) style.borderColor = w.borderColor;
  if (w.color !== undefined) style.color = w.color;
  const props: Record<string, unknown> = { style };
  if (w.label !== undefined) props.accessibilityLabel = w.label;
  if (w.checked !== undefined) props.accessibilityState = { checked: w.checked };
  set.call(node, props);
  return w.text === undefined;
}

let writer: ViewWriter = systemWriter;

/**
 * Writes into the view behind a ref; a view not (or no longer) drawn is skipped. Gives false when
 * the view is drawn but could not take every value: the caller draws it another way.
 */
export function writeView(node: object | null | undefined, w: ViewWrite): boolean {
  if (!node) return true;
  return writer(node, w) !== false;
}

/** Replaces the writer (tests); null restores the platform's. */
export function setViewWriter(w: ViewWriter | null): void {
  writer = w ?? systemWriter;
}
