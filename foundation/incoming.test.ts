/*
 * Follows a link from the router's hook into the store and checks the file name read from it. The
 * hook works on the real useIncoming store, which outlives a single test, so state left by one
 * case would reach the next.
 */
import { redirectSystemPath } from '../routes/+native-intent';
import { isFileUrl, nameOfUrl, useIncoming } from './incoming';

// Resets only the link; a test that replaces `set` has to put it back itself, as the
// throwing-store case does.
beforeEach(() => useIncoming.setState({ uri: '' }));

describe('link intake', () => {
  it.each([
    ['CONTENT://media/external/audio/7', true],
    ['content://a/b.m4a', true],
    ['file:///data/x.wav', true],
    ['File://x', true],
    ['content:/x', false],
    ['contents://x', false],
    [' file:///x.wav', false],
    ['https://example.org/y', false],
    ['zantolive://fe', false],
    ['', false],
  ])('isFileUrl(%p) is %p', (link, expected) => {
    expect(isFileUrl(link)).toBe(expected);
  });

  it('a missing text is no file link', () => {
    expect(isFileUrl(undefined)).toBe(false);
    expect(isFileUrl(null)).toBe(false);
  });

  it.each([
    ['CONTENT://a/b.m4a', '/fe', 'CONTENT://a/b.m4a'],
    ['file:///x.wav', '/fe', 'file:///x.wav'],
    ['https://x/y', 'https://x/y', ''],
    ['/account', '/account', ''],
    ['', '', ''],
  ])('redirectSystemPath(%p) gives %p', (path, to, stored) => {
    expect(redirectSystemPath({ path, initial: true })).toBe(to);
    expect(useIncoming.getState().uri).toBe(stored);
  });

  it('a store that throws still passes the link through', () => {
    const set = useIncoming.getState().set;
    useIncoming.setState({
      set: () => {
        throw new Error('store');
      },
    });
    expect(redirectSystemPath({ path: 'file:///x.wav', initial: false })).toBe('file:///x.wav');
    useIncoming.setState({ set });
  });

  // Trimming comes before decoding, so encoded spaces survive in " padded .mp3". A broken escape
  // sequence gives an empty name, as does a link ending in a slash.
  it.each([
    ['content://media/My%20Take.wav?x=1', 'My Take.wav'],
    ['file:///a/b/interview.m4a ', 'interview.m4a'],
    ['file:///a/b/%20padded%20.mp3', ' padded .mp3'],
    ['file:///a/%E0%A4%A', ''],
    ['content://x/dir/', ''],
    ['file:///a/..%2F..%2Fetc', '../../etc'],
    ['plain.wav', 'plain.wav'],
  ])('nameOfUrl(%p) is %p', (url, name) => {
    expect(nameOfUrl(url)).toBe(name);
  });
});
