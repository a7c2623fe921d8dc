/*
 * Drives the guest invitation sheet through its form, link and error views, with the share sheet
 * mocked and `onSend` supplied by each test. `setup` renders the sheet permanently open with a
 * mock `onClose`, so after a close the same mounted sheet can be checked for a cleared form.
 * Replies that settle at once are flushed by an async `act`, while `deferred` holds one back until
 * the sheet has been cancelled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LIST_TXT } from './listText';
import { StudioInvite } from './StudioInvite';

// Jest hoists this call above the imports, so the sheet gets the mock when it loads `share`.
jest.mock('../platform/share', () => ({ share: jest.fn(async () => true) }));
const { share } = jest.requireMock('../platform/share') as { share: jest.Mock };

/**
 * The promise runs its executor at once, so both functions are assigned before `deferred` returns;
 * the `!` marks tell TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(onSend: (f: unknown) => Promise<unknown>, lang: 'en' | 'de' = 'en') {
  const onClose = jest.fn();
  render(<StudioInvite open onClose={onClose} onSend={onSend} T={LIST_TXT[lang]} />);
  return { onClose };
}

/**
 * Turns the throwing matcher into a boolean. False also comes back when the button is not on
 * screen, because `getByTestId` throws inside the same `try`.
 */
const sendDisabled = () => {
  try {
    expect(screen.getByTestId('vt-invite-send')).toBeDisabled();
    return true;
  } catch {
    return false;
  }
};

describe('StudioInvite', () => {
  // Clears the recorded calls but keeps the mock's answer of true.
  beforeEach(() => share.mockClear());

  it('needs two characters after trimming and takes at most 60', () => {
    setup(async () => ({}));
    // ' K ' is three characters as typed but one after trimming, so it stays off like 'K'.
    for (const [name, off] of [
      ['K', true],
      [' K ', true],
      ['Ka', false],
    ] as const) {
      fireEvent.changeText(screen.getByTestId('vt-invite-name'), name);
      expect(sendDisabled()).toBe(off);
    }
    expect(screen.getByTestId('vt-invite-name').props.maxLength).toBe(60);
  });

  it('makes the link, shares the message, and OK resets and closes', async () => {
    const onSend = jest.fn(async () => ({ id: 'g1', link: 'http://x/guest/t0k' }));
    const { onClose } = setup(onSend);
    fireEvent.changeText(screen.getByTestId('vt-invite-name'), '  Karl Beispiel ');
    await act(async () => fireEvent.press(screen.getByTestId('vt-invite-send')));
    expect(onSend).toHaveBeenCalledWith({ name: 'Karl Beispiel', via: [] });
    expect(screen.getByTestId('vt-invite-link')).toHaveTextContent('http://x/guest/t0k');
    await act(async () => fireEvent.press(screen.getByTestId('vt-invite-share')));
    expect(share).toHaveBeenCalledWith({ message: 'Join the interview: http://x/guest/t0k' });
    fireEvent.press(screen.getByTestId('vt-invite-ok'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('vt-invite-name').props.value).toBe('');
  });

  // Known codes map to a text in the sheet's language, as the `no_guest_links` pair shows; the
  // unknown `server_down` appears as it is.
  it.each([
    ['name', 'en', 'Please enter the guest’s name.'],
    ['no_guest_links', 'en', 'Guest links are not set up for this network yet.'],
    ['no_guest_links', 'de', 'Gast-Links sind für dieses Netzwerk noch nicht eingerichtet.'],
    ['server_down', 'en', 'server_down'],
  ])('a failure %s shows %j and keeps the form for another try', async (code, lang, text) => {
    const onSend = jest.fn(() => Promise.reject(new Error(code)));
    setup(onSend, lang as 'en' | 'de');
    fireEvent.changeText(screen.getByTestId('vt-invite-name'), 'Karl');
    await act(async () => fireEvent.press(screen.getByTestId('vt-invite-send')));
    expect(screen.getByTestId('vt-invite-error')).toHaveTextContent(text);
    expect(screen.getByTestId('vt-invite-name').props.value).toBe('Karl');
    expect(sendDisabled()).toBe(false);
  });

  it('a reply without a link still shows the link view', async () => {
    setup(async () => ({}));
    fireEvent.changeText(screen.getByTestId('vt-invite-name'), 'Karl');
    await act(async () => fireEvent.press(screen.getByTestId('vt-invite-send')));
    expect(screen.getByTestId('vt-invite-link')).toHaveTextContent('');
  });

  // Cancel comes while the request is still open. The late link must neither open the link view
  // nor bring back the name, and Send is off because the name is empty again.
  it('an answer that comes after the sheet closed is dropped', async () => {
    const reply = deferred<unknown>();
    const { onClose } = setup(() => reply.promise);
    fireEvent.changeText(screen.getByTestId('vt-invite-name'), 'Karl');
    await act(async () => fireEvent.press(screen.getByTestId('vt-invite-send')));
    fireEvent.press(screen.getByTestId('vt-invite-cancel'));
    expect(onClose).toHaveBeenCalled();
    await act(async () => reply.resolve({ link: 'http://x/guest/old' }));
    expect(screen.queryByTestId('vt-invite-link')).toBeNull();
    expect(screen.getByTestId('vt-invite-name').props.value).toBe('');
    expect(sendDisabled()).toBe(true);
  });
});
