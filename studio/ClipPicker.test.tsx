/*
 * Drives the picker against the real desk store, with the upload and the library list replaced so
 * that a test decides when and how an upload ends. Each test starts from two takes, a and b, and
 * one library item, 7. One case follows an upload that outlives the picker it was started from,
 * the other two uploads that fail.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { LibraryItem } from '../audio/library';
import { useTakes, type Take } from '../audio/takes';
import { pressAlert, useAlerts } from '../platform/alert';
import { ClipPicker } from './ClipPicker';
import { sendClip } from './clips';
import { deskReset, useDesk } from './desk';
import { DESK_TXT } from './deskText';

jest.mock('./clips', () => ({ sendClip: jest.fn() }));
/**
 * Jest hoists the mock below above this line and lets its factory name an outer variable only
 * because of the mock prefix. The tests change the array's contents, not the binding.
 */
const mockItems: LibraryItem[] = [];
jest.mock('../audio/library', () => ({ libList: async () => ({ items: mockItems }) }));

jest.setTimeout(30_000);

const T = DESK_TXT.en;
const send = sendClip as jest.Mock;
const take = (id: string): Take => ({
  id,
  title: `Take ${id}`,
  file: `${id}.wav`,
  ext: '.wav',
  dur: 5,
  at: 1,
});

/**
 * Gives a promise along with its resolve and reject, so a test can hold an upload open across an
 * unmount and end it at a chosen moment.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

async function openPicker(onClose = jest.fn()) {
  const view = render(<ClipPicker net="kst" T={T} onClose={onClose} />);
  // Lets the mocked libList promise settle, so the library row is drawn before a test looks for
  // it.
  await act(async () => {});
  return { view, onClose };
}

beforeEach(() => {
  send.mockReset();
  useAlerts.setState({ queue: [] });
  useDesk.setState({ sbs: [], sending: '' });
  useTakes.setState({ takes: [take('a'), take('b')] });
  mockItems.length = 0;
  mockItems.push({
    id: '7',
    title: 'Jingle',
    by: 'Ann',
    mine: false,
    dur: 3,
    ext: 'mp3',
    at: 1,
    upd: 1,
    version: 2,
    archived: false,
    get: 'https://lib.test/7.mp3',
    script: '',
  });
});

describe('ClipPicker', () => {
  it('reopened mid-upload shows the mark and starts nothing else until the upload ends', async () => {
    const upload = deferred();
    send.mockReturnValue(upload.promise);
    const first = await openPicker();
    fireEvent.press(screen.getByTestId('vt-pick-a'));
    expect(send).toHaveBeenCalledTimes(1);
    first.view.unmount();

    // a new call (or a closed desk) on the way leaves the running upload's mark alone
    act(() => deskReset());
    const again = await openPicker();
    expect(screen.getByTestId('vt-pick-a')).toHaveTextContent(/sending …/);
    for (const id of ['vt-pick-a', 'vt-pick-b', 'vt-pick-lib-7']) {
      expect(screen.getByTestId(id)).toBeDisabled();
      fireEvent.press(screen.getByTestId(id));
    }
    expect(send).toHaveBeenCalledTimes(1);
    expect(useDesk.getState().sbs).toEqual([]);

    // The upload ends while the second picker is shown. The mark clears there, but onClose goes to
    // the picker that started the upload, though it is unmounted by now.
    await act(async () => upload.resolve());
    expect(useDesk.getState().sending).toBe('');
    expect(screen.getByTestId('vt-pick-b')).toBeEnabled();
    expect(screen.getByTestId('vt-pick-a')).not.toHaveTextContent(/sending …/);
    expect(again.onClose).not.toHaveBeenCalled();
    expect(first.onClose).toHaveBeenCalledTimes(1);
  });

  it('a failed upload clears the mark and tells why, so the take can be chosen again', async () => {
    send.mockRejectedValueOnce(new Error('upload 403')).mockRejectedValueOnce(new Error('full'));
    const { onClose } = await openPicker();
    await act(async () => fireEvent.press(screen.getByTestId('vt-pick-a')));
    expect(useAlerts.getState().queue[0]).toMatchObject({ title: T.sbFail, message: T.sbFailHint });
    // The first alert has to go, or queue[0] further down would still be that one.
    act(() => pressAlert(0));
    expect(useDesk.getState().sending).toBe('');
    await act(async () => fireEvent.press(screen.getByTestId('vt-pick-a')));
    expect(useAlerts.getState().queue[0]).toMatchObject({ title: T.sbFail, message: T.sbFull });
    expect(send).toHaveBeenCalledTimes(2);
    expect(onClose).not.toHaveBeenCalled();
  });
});
