/*
 * Runs the browser form of the keyboard over a hand-made document: the test changes
 * `activeElement`, fires the stored focus handler itself, then runs the timers. The handlers only
 * schedule a check, so nothing reaches `seen` before the timers run.
 */
import { keyboardOverDocument } from './keyboard';

jest.useFakeTimers();

it('a focused text field counts as a shown keyboard; moving between fields does not hide it', () => {
  const fns = new Map<string, () => void>();
  type Field = { tagName: string; blur: jest.Mock };
  const doc: { activeElement: Field | null } & Record<string, unknown> = {
    activeElement: null,
    addEventListener: (t: string, fn: () => void) => fns.set(t, fn),
    removeEventListener: (t: string) => fns.delete(t),
  };
  const field = (tagName: string): Field => ({ tagName, blur: jest.fn(() => (doc.activeElement = null)) });
  const kb = keyboardOverDocument(doc as unknown as Parameters<typeof keyboardOverDocument>[0]);
  const seen: boolean[] = [];
  const off = kb.listen((s) => seen.push(s));

  const title = field('INPUT');
  doc.activeElement = title;
  fns.get('focusin')!();
  jest.runAllTimers();
  // focus goes from the title to the script: a blur and a focus, one after the other
  fns.get('focusout')!();
  // Both scheduled checks run after this assignment, so each finds a text field, equal to the last
  // state, and reports nothing.
  doc.activeElement = field('TEXTAREA');
  fns.get('focusin')!();
  jest.runAllTimers();
  expect(seen).toEqual([true]);

  const script = doc.activeElement!;
  kb.dismiss();
  expect(script.blur).toHaveBeenCalled();
  fns.get('focusout')!();
  jest.runAllTimers();
  expect(seen).toEqual([true, false]);
  doc.activeElement = field('BUTTON');
  expect(kb.shown()).toBe(false);

  off();
  // Removing the last listener must take off both focus handlers.
  expect(fns.size).toBe(0);
});
