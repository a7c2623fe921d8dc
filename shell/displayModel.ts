// Texts of the display settings block.
const GB = 1073741824;
const MB = 1048576;

/** A byte count as "1.0 GB" from a gibibyte up, else whole "MB". */
export function bytesText(n: number): string {
  return n >= GB ? `${(n / GB).toFixed(1)} GB` : `${Math.round(n / MB)} MB`;
}

export interface CacheFigures {
  files: number;
  bytes: number;
  budget: number;
  plays: number;
  /** Per cent of plays found on the phone. */
  rate: number;
  loading: number;
}

export function cacheLine(info: CacheFigures): string {
  let line = `${info.files} files · ${bytesText(info.bytes)} of ${bytesText(info.budget)}`;
  if (info.plays !== 0) line += ` · ${info.rate}% already there`;
  if (info.loading !== 0) line += ` · loading ${info.loading}`;
  return line;
}
