/*
 * Sends a take with a mocked server request and upload and a desk made for the test. The steps
 * have a fixed order: guest check, room on the desk, slot request, check of the addresses, PUT,
 * then the clip on the desk. Most tests make one step fail and check that the later ones did not
 * happen, so moving a step shows up here. The last table settles which calls count as guest calls.
 */
import { ApiError } from '../foundation/api';
import { createSendClip } from './clips';
import { testDesk } from './testing/testDesk';
import { isGuestCall } from './guest';

const take = { id: 'k3f9a', title: 'Interview', file: 'k3f9a.wav', ext: '.wav', dur: 12.5, at: 5000 };

/**
 * An `Error` as the answer makes the slot request reject; anything else is handed back as the
 * server's reply, malformed ones included.
 */
function rig(
  answer: unknown = { put: 'https://store.test/put/1', get: 'https://store.test/get/1', mime: 'audio/wav' },
) {
  const desk = testDesk();
  const api = jest.fn(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const upload = jest.fn(async () => 200);
  const sendClip = createSendClip({ api, upload, uriOf: (f) => `file:///documents/field-editor/${f}`, desk });
  return { desk, api, upload, sendClip };
}

describe('sendClip', () => {
  it('asks for a slot, PUTs the file with its type only and puts the clip on the desk', async () => {
    const r = rig();
    await r.sendClip(take);
    expect(r.api).toHaveBeenCalledWith('/api/fendo/studio/clip', { method: 'POST', body: { ext: '.wav' } });
    // The headers are compared as a whole, so one header more than the type would fail the test.
    expect(r.upload).toHaveBeenCalledWith(
      'https://store.test/put/1',
      'file:///documents/field-editor/k3f9a.wav',
      {
        'Content-Type': 'audio/wav',
      },
    );
    // The id joins the take's id and its time. `mine` and `label` are not passed by `sendClip`;
    // the desk fills them in.
    expect(r.desk.useDesk.getState().sbs).toEqual([
      {
        id: 'take-k3f9a-5000',
        title: 'Interview',
        url: 'https://store.test/get/1',
        dur: 12.5,
        mine: true,
        label: '',
        local: 'file:///documents/field-editor/k3f9a.wav',
      },
    ]);
  });

  it('fails with the ApiError of the slot request and uploads nothing', async () => {
    const r = rig(new ApiError('500', 500));
    await expect(r.sendClip(take)).rejects.toMatchObject({ name: 'ApiError', status: 500 });
    expect(r.upload).not.toHaveBeenCalled();
  });

  // A refused PUT still resolves, with its status, and has to be turned into an error; a dropped
  // transfer rejects and its message comes through unchanged.
  it.each([
    [
      'a PUT refused with 403',
      async (r: ReturnType<typeof rig>) => r.upload.mockResolvedValueOnce(403),
      'upload 403',
    ],
    [
      'a dropped transfer',
      async (r: ReturnType<typeof rig>) => r.upload.mockRejectedValueOnce(new Error('Failed to fetch')),
      'Failed to fetch',
    ],
  ])('%s leaves the desk unchanged', async (_n, arrange, message) => {
    const r = rig();
    await arrange(r);
    await expect(r.sendClip(take)).rejects.toThrow(message);
    expect(r.desk.useDesk.getState().sbs).toEqual([]);
  });

  // Both addresses are checked before the PUT, so one bad address is enough to stop it even when
  // the other is fine.
  it.each([
    ['no addresses', {}],
    ['a file address', { put: 'file:///etc/x', get: 'https://s/1' }],
    ['a javascript address', { put: 'https://s/1', get: 'javascript:alert(1)' }],
    ['a plain http address the desk would not keep', { put: 'https://s/1', get: 'http://media.test/1' }],
  ])('a reply with %s fails before any upload', async (_n, reply) => {
    const r = rig(reply);
    await expect(r.sendClip(take)).rejects.toThrow('bad_reply');
    expect(r.upload).not.toHaveBeenCalled();
  });

  it('a full desk fails with "full" before anything is uploaded; a new version of a take still fits', async () => {
    const r = rig();
    // Three clips leave no room for a take that is not among them.
    for (const id of ['a', 'b', 'c'])
      r.desk.addSb({ id: `take-${id}-1`, title: id, url: `https://s/${id}`, dur: 1 });
    await expect(r.sendClip(take)).rejects.toThrow('full');
    expect(r.api).not.toHaveBeenCalled();
    // The edit time replaces `at` in the id, giving `take-a-9000`. It takes the place of
    // `take-a-1`, so the count stays at three and the new version goes to the end.
    await r.sendClip({ ...take, id: 'a', at: 1, edited: 9000 });
    expect(r.desk.useDesk.getState().sbs.map((c) => c.id)).toEqual(['take-b-1', 'take-c-1', 'take-a-9000']);
  });

  it('fails with "full" when the desk refuses after the upload (the same address is on it)', async () => {
    const r = rig();
    // Another id with the address the slot will return: the room check passes by id, and the
    // refusal comes only when the clip is added, after the one upload counted below.
    r.desk.addSb({ id: 'lib-1-1', title: 'x', url: 'https://store.test/get/1', dur: 1 });
    await expect(r.sendClip(take)).rejects.toThrow('full');
    expect(r.upload).toHaveBeenCalledTimes(1);
  });
});

describe('sendClip in a guest call', () => {
  it('fails "guest" before any request while a guest call runs', async () => {
    const r = rig();
    let guest = true;
    const sendClip = createSendClip({
      api: r.api,
      upload: r.upload,
      uriOf: (f) => f,
      desk: r.desk,
      // Asked on each send, so flipping `guest` changes the next send without building a new
      // function.
      guestCall: () => guest,
    });
    await expect(sendClip(take)).rejects.toThrow('guest');
    expect(r.api).not.toHaveBeenCalled();
    guest = false;
    await sendClip(take);
    expect(r.api).toHaveBeenCalledTimes(1);
  });

  // The phase counts as well as the kind: a guest call that has ended no longer blocks clips, and
  // a studio without a kind is no guest.
  it.each([
    [{ phase: 'active', studio: { kind: 'guest' } }, true],
    [{ phase: 'connecting', studio: { kind: 'guest' } }, true],
    [{ phase: 'ended', studio: { kind: 'guest' } }, false],
    [{ phase: 'active', studio: { kind: 'studio' } }, false],
    [{ phase: 'active', studio: {} }, false],
    [null, false],
  ])('%j is a guest call: %s', (call, want) => {
    expect(isGuestCall(call as never)).toBe(want);
  });
});
