/*
 * Checks the fake connection's rules by driving it as a caller would: offer and answer order,
 * candidates, statistics and paired channels. Refused steps are asserted beside allowed ones, so a
 * fake grown too lenient fails here.
 */
import { FakePeerConnection, pairChannels } from './fakeWebRtc';

// The fake is what the call engine's tests stand on: it must refuse what a real stack refuses.
describe('fake peer connection', () => {
  it('walks the signalling states, refuses glare without rollback, and rolls back', async () => {
    const pc = new FakePeerConnection({});
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    expect(pc.signalingState).toBe('have-local-offer');
    // The refusal leaves the state at have-local-offer, which is why the answer on the next line
    // is refused too and the rollback after it succeeds.
    await expect(pc.setRemoteDescription({ type: 'offer', sdp: offer.sdp })).rejects.toThrow('glare');
    await expect(pc.createAnswer()).rejects.toThrow();
    await pc.setLocalDescription({ type: 'rollback' });
    await pc.setRemoteDescription({ type: 'offer', sdp: offer.sdp });
    await pc.setLocalDescription(await pc.createAnswer());
    expect(pc.signalingState).toBe('stable');
    await expect(pc.setLocalDescription({ type: 'rollback' })).rejects.toThrow();
    // The state is stable again, so no local offer is waiting for this answer.
    await expect(pc.setRemoteDescription({ type: 'answer', sdp: '' })).rejects.toThrow();
  });

  it('adds candidates only after a remote description and gives the recorded statistics', async () => {
    const pc = new FakePeerConnection({});
    await expect(pc.addIceCandidate({ candidate: 'x' })).rejects.toThrow();
    pc.stats = (require('./chromiumStats.json') as { second: Record<string, unknown>[] }).second;
    const types = new Set<string>();
    (await pc.getStats()).forEach((s) => types.add(String(s.type)));
    expect([...types]).toEqual(
      expect.arrayContaining(['outbound-rtp', 'remote-inbound-rtp', 'candidate-pair']),
    );
  });

  it('pairs data channels that deliver only while open', async () => {
    const [a, b] = pairChannels('studio');
    const got: unknown[] = [];
    b.onmessage = (e) => got.push(e.data);
    expect(() => a.send('early')).toThrow();
    a.open();
    a.send('{"t":"hello"}');
    // Delivery was queued as a microtask before this await, so one turn is enough for it to
    // arrive.
    await Promise.resolve();
    expect(got).toEqual(['{"t":"hello"}']);
    b.close();
    // Closing one end closes its partner through the link between them.
    expect(a.readyState).toBe('closed');
  });
});
