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
}

export type ViewWriter = (node: object, w: ViewWrite) => void;

interface Element {
  style: Record<string, string>;
  setAttribute(name: string, value: string): void;
}

const isElement = (n: object): n is Element =>
  typeof (n as Partial<Element>).setAttribute === 'function' &&
  typeof (n as Partial<Element>).style === 'object';

function systemWriter(node: object, w: ViewWrite): void {
  if (isElement(node)) {
    const s = node.style;
    if (w.x !== undefined) s.transform = `translateX(${w.x}px)`;
    if (w.opacity !== undefined) s.opacity = String(w.opacity);
    if (w.backgroundColor !== undefined) s.backgroundColor = w.backgroundColor;
    if (w.borderColor !== undefined) s.borderColor = w.borderColor;
    if (w.color !== undefined) s.color = w.color;
    if (w.label !== undefined) node.setAttribute('aria-label', w.label);
    if (w.checked !== undefined) node.setAttribute('aria-checked', String(w.checked));
    return;
  }
  const set = (node as { setNativeProps?: (p: object) => void }).setNativeProps;
  if (typeof set !== 'function') return;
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
}

let writer: ViewWriter = systemWriter;

/** Writes into the view behind a ref; a view not (or no longer) drawn is skipped. */
export function writeView(node: object | null | undefined, w: ViewWrite): void {
  if (node) writer(node, w);
}

/** Replaces the writer (tests); null restores the platform's. */
export function setViewWriter(w: ViewWriter | null): void {
  writer = w ?? systemWriter;
}
