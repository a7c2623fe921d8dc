/*
 * Takes the two desk panels through one call by rerendering them with new `session` and `hidden`
 * values, against the real desk store; the call store and the clip picker are replaced by stubs.
 * The order of the steps matters: what is opened before the first rerender is what the later steps
 * expect to find closed, kept or reset.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { deskReset, desk, useDesk } from './desk';
import { DESK_TXT } from './deskText';
import { StudioPanels } from './StudioPanels';

jest.mock('./studio', () => {
  const { create } = jest.requireActual('zustand');
  return { useStudio: create(() => ({ call: null })) };
});
jest.mock('./ClipPicker', () => {
  const { Text } = jest.requireActual('react-native');
  return { ClipPicker: () => <Text testID="vt-sb-picker">picker</Text> };
});

jest.setTimeout(30_000);

const T = DESK_TXT.en;

// The desk store is one object for the whole module, so state left by an earlier test would
// otherwise reach the next.
beforeEach(() => {
  deskReset();
  useDesk.setState({ field: '', studio: '', open: false, sbs: [] });
});

describe('StudioPanels', () => {
  it('hides without unmounting, closes the picker and writes the notes when hidden, starts afresh by session', () => {
    // The spy stands in for the real write and counts it: one call on hiding, none on showing
    // again, a second on unmount.
    const flush = jest.spyOn(desk, 'flushNotes').mockResolvedValue(undefined as never);
    const view = render(<StudioPanels net="" T={T} session={0} hidden={false} />);
    fireEvent.press(screen.getByTestId('vt-sb-add'));
    fireEvent.press(screen.getByTestId('vt-notes-read'));
    fireEvent.press(screen.getByTestId('vt-notes-size'));
    expect(screen.getByTestId('vt-sb-picker')).toBeTruthy();
    expect(screen.getByTestId('vt-notes-reader')).toBeTruthy();
    // Kept to be compared by identity later: a remounted panel would give another element and fail
    // `toBe`.
    const notes = screen.getByTestId('vt-notes');

    // a call rings: hidden, picker gone, notes written, nothing remounted
    view.rerender(<StudioPanels net="" T={T} session={1} hidden />);
    const box = screen.getByTestId('studio-panels', { includeHiddenElements: true });
    expect(box).toHaveStyle({ display: 'none' });
    expect(box.props['aria-hidden']).toBe(true);
    // Without `includeHiddenElements` this would pass even with the picker still open, because
    // everything inside the hidden box is skipped.
    expect(screen.queryByTestId('vt-sb-picker', { includeHiddenElements: true })).toBeNull();
    expect(flush).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('vt-notes', { includeHiddenElements: true })).toBe(notes);

    // it connects: shown again with the panels' own state fresh
    view.rerender(<StudioPanels net="" T={T} session={1} hidden={false} />);
    expect(screen.queryByTestId('vt-sb-picker')).toBeNull();
    expect(screen.queryByTestId('vt-notes-reader')).toBeNull();
    expect(screen.getByTestId('vt-notes-text')).toBeTruthy();
    expect(screen.getByTestId('vt-notes')).toBe(notes);
    expect(flush).toHaveBeenCalledTimes(1);

    // the sending mark belongs to the upload, not to the panel
    act(() => useDesk.setState({ sending: 'take-1' }));
    view.rerender(<StudioPanels net="" T={T} session={2} hidden={false} />);
    expect(useDesk.getState().sending).toBe('take-1');
    view.unmount();
    expect(flush).toHaveBeenCalledTimes(2);
    flush.mockRestore();
  });
});
