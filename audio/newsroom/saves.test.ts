// Saves against a server whose answer has the right shape but wrong-typed fields.
import { postTySoundbite, postTyTakeUrl } from '../../foundation/api';
import { audit } from '../../foundation/audit';
import { uploadFile } from '../../platform/upload';
import { saveEditToTy, saveTakeToTy } from './saves';

// The spread keeps the real exports, and three calls are replaced. getTySoundbites needs an answer
// because each save ends by refreshing the network's store without awaiting it; the empty list
// keeps that refresh off the network.
jest.mock('../../foundation/api', () => ({
  ...jest.requireActual('../../foundation/api'),
  postTyTakeUrl: jest.fn(),
  postTySoundbite: jest.fn(),
  getTySoundbites: jest.fn(async () => ({ items: [] })),
}));
jest.mock('../../foundation/audit', () => ({ audit: jest.fn() }));
// A status of 200 lies within the 200 to 299 that saveTakeToTy accepts, so the take case goes on
// to postTySoundbite.
jest.mock('../../platform/upload', () => ({ uploadFile: jest.fn(async () => 200) }));

const target = { net: 'pev', pool: 'pev-region', poolName: 'Region' };
// A title that cannot become text would throw inside the audit line after the soundbite was made.
const hostile = {
  pool: { x: 1 },
  poolName: ['Region'],
  title: { toString: null },
  filename: 7,
  extra: 'kept',
};

beforeEach(() => {
  // Only the take save asks for a slot; without a usable url and key it would throw before the
  // upload.
  jest.mocked(postTyTakeUrl).mockResolvedValue({ url: 'https://media.example/slot', key: 'take/pev/1.wav' });
  jest.mocked(postTySoundbite).mockResolvedValue(hostile);
  // Cleared before each case, so that calls[0] below belongs to the save under test.
  jest.mocked(audit).mockClear();
  jest.mocked(uploadFile).mockClear();
});

describe('a save reply with wrong-typed fields', () => {
  it.each([
    ['take', () => saveTakeToTy({ uri: 'file:///t.wav', title: 'T', ms: 1000, beds: [], target })],
    ['edit', () => saveEditToTy({ target, title: 'T', parts: [{ id: 1, start: 0, end: 10 }], from: 'F' })],
  ])('%s: the fields read as missing, the audit text holds no object', async (_mode, save) => {
    const reply = await save();
    expect(reply).toEqual({ extra: 'kept' });
    const [, text, extra] = jest.mocked(audit).mock.calls[0];
    // Both names fall back to empty text, so the take line reads "Recorded on the phone into : ".
    // "object" would betray the pool object turned into text, "Region" the one-element list.
    expect(text).not.toMatch(/object|Region/);
    expect(extra).toMatchObject({ pool: undefined, file: undefined });
  });
});
