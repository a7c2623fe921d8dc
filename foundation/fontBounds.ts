// Bounds of the text-size buttons of readable pages; they step by 2.
export const FONT_MIN = 12;
export const FONT_MAX = 42;
