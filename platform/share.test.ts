/*
 * Runs `shareWith` over hand-made globals to pin down its order of choice and its promise not to
 * reject. The share sheet comes first, the clipboard is used only where there is no sheet, and
 * each failure ends as false.
 */
import { shareWith } from './share';

describe('share', () => {
  it('uses the share sheet with text and title where present', async () => {
    const share = jest.fn(async () => {});
    const writeText = jest.fn(async () => {});
    const ok = await shareWith(
      { navigator: { share, clipboard: { writeText } } },
      { message: 'Join: x', title: 'T' },
    );
    expect(ok).toBe(true);
    expect(share).toHaveBeenCalledWith({ text: 'Join: x', title: 'T' });
    // One share must not also overwrite the user's clipboard.
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies to the clipboard without a share sheet', async () => {
    const writeText = jest.fn(async () => {});
    expect(await shareWith({ navigator: { clipboard: { writeText } } }, { message: 'm' })).toBe(true);
    expect(writeText).toHaveBeenCalledWith('m');
  });

  it.each([
    ['a cancelled sheet', { navigator: { share: async () => Promise.reject(new Error('AbortError')) } }],
    [
      'a refused clipboard',
      { navigator: { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } } },
    ],
    [
      'a sheet that throws at once',
      {
        navigator: {
          share: (() => {
            // Thrown before any promise exists, so it checks that the call itself sits inside the
            // `try`, not just the awaited result.
            throw new Error('x');
          }) as never,
        },
      },
    ],
    ['no share and no clipboard', { navigator: {} }],
    ['no navigator', {}],
  ])('gives false for %s and never throws', async (_name, g) => {
    await expect(shareWith(g as never, { message: 'm' })).resolves.toBe(false);
  });
});
