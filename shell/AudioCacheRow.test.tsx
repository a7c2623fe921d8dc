/*
 * Covers the texts of the audio cache and the row that shows them. The cache is mocked by a set of
 * listeners and one replaceable record, so a test can change the figures and then choose whether
 * the row hears of it by a notification or by its timer. Fake timers make the 2 s tick exact.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { cacheInfo, clearCache as clearAudioCache, init } from '../audio/audioCache';
import { AudioCacheRow } from './AudioCacheRow';
import { bytesText, cacheLine } from './displayModel';
import { clearCache as clearJsonCache } from '../foundation/storage';

/**
 * Jest lets a hoisted mock factory use outside variables only if their names begin with "mock".
 */
const mockListeners = new Set<() => void>();
/**
 * Read at each call of cacheInfo, so assigning a new record is enough to change what the row sees
 * next.
 */
let mockInfo = { on: true, files: 0, bytes: 0, budget: 0, rate: 0, plays: 0, loading: 0 };

jest.mock('../audio/audioCache', () => ({
  init: jest.fn(async () => {}),
  cacheInfo: jest.fn(() => mockInfo),
  clearCache: jest.fn(async () => {}),
  onCacheChange: jest.fn((fn: () => void) => {
    mockListeners.add(fn);
    return () => mockListeners.delete(fn);
  }),
}));
jest.mock('../foundation/storage', () => ({
  ...jest.requireActual('../foundation/storage'),
  clearCache: jest.fn(),
}));

const MB = 1048576;
const GB = 1073741824;

describe('cache texts', () => {
  // The unit is chosen before rounding: one byte under a GB is still given in MB and rounds up to
  // 1024.
  it.each([
    [GB - 1, '1024 MB'],
    [GB, '1.0 GB'],
    [1.26 * GB, '1.3 GB'],
    [3 * MB, '3 MB'],
    [0, '0 MB'],
  ])('%p bytes read %p', (n, text) => {
    expect(bytesText(n)).toBe(text);
  });

  // The share already there depends on plays and not on the rate: no plays leave it out, one play
  // with rate 0 shows "0%".
  it.each([
    [{ plays: 0, rate: 0, loading: 0 }, '2 files · 3 MB of 2.0 GB'],
    [{ plays: 4, rate: 75, loading: 0 }, '2 files · 3 MB of 2.0 GB · 75% already there'],
    [{ plays: 0, rate: 0, loading: 2 }, '2 files · 3 MB of 2.0 GB · loading 2'],
    [{ plays: 1, rate: 0, loading: 1 }, '2 files · 3 MB of 2.0 GB · 0% already there · loading 1'],
  ])('%p', (parts, line) => {
    expect(cacheLine({ files: 2, bytes: 3 * MB, budget: 2 * GB, ...parts })).toBe(line);
  });
});

describe('audio cache row', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.clearAllMocks();
    mockListeners.clear();
    mockInfo = { on: true, files: 1, bytes: 3 * MB, budget: GB, rate: 0, plays: 0, loading: 0 };
  });
  afterEach(() => jest.useRealTimers());

  it('starts the cache, follows its notifications and the 2 s tick, and stops both when it goes', async () => {
    const view = render(<AudioCacheRow />);
    await act(async () => {});
    expect(init).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('audio-cache-line')).toHaveTextContent('1 files · 3 MB of 1.0 GB');

    // A new object is needed. The row compares with the object it last showed, and one changed in
    // place would equal itself.
    mockInfo = { ...mockInfo, files: 2, bytes: 5 * MB };
    act(() => mockListeners.forEach((fn) => fn()));
    expect(screen.getByTestId('audio-cache-line')).toHaveTextContent('2 files · 5 MB of 1.0 GB');

    mockInfo = { ...mockInfo, loading: 1 };
    // No listener is called here, so the change can arrive only by the timer: not after 1999 ms,
    // but at 2000.
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByTestId('audio-cache-line')).not.toHaveTextContent(/loading/);
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('audio-cache-line')).toHaveTextContent('2 files · 5 MB of 1.0 GB · loading 1');

    view.unmount();
    expect(mockListeners.size).toBe(0);
    const reads = (cacheInfo as jest.Mock).mock.calls.length;
    // Ten seconds would be five more ticks, so an unchanged count of reads proves that the timer
    // is gone.
    act(() => jest.advanceTimersByTime(10_000));
    expect((cacheInfo as jest.Mock).mock.calls.length).toBe(reads);
  });

  it('"Clear" empties the audio cache, not the JSON cache, without waiting', async () => {
    // A promise that never settles shows that the press does not depend on the clearing being
    // finished.
    (clearAudioCache as jest.Mock).mockImplementation(() => new Promise(() => {}));
    render(<AudioCacheRow />);
    await act(async () => {});
    fireEvent.press(screen.getByTestId('audio-cache-clear'));
    expect(clearAudioCache).toHaveBeenCalledTimes(1);
    expect(clearJsonCache).not.toHaveBeenCalled();
  });

  it('shows nothing while the cache is off', async () => {
    mockInfo = { ...mockInfo, on: false };
    render(<AudioCacheRow />);
    await act(async () => {});
    expect(screen.queryByTestId('audio-cache-row')).toBeNull();
  });
});
