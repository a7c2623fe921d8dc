/*
 * Exercises both recording engines without a device. The capture engine gets a fake stream that
 * logs its calls and can hold or fail a chosen step, which makes the overlaps between record,
 * pause and stop repeatable. Commands take effect on isRecording at once, while the work on the
 * stream runs later in a queue, so tests let it settle before they look at calls or files. The
 * fallback engine is checked against a plain recorder object and fake timers.
 */
import { FakeCapture } from '../platform/testing/fakeCapture';
import { captureEngine, fallbackEngine, type FrState } from './recorderEngine';
import type { PlatformRecorder } from '../platform/captureTypes';

/**
 * A zero timeout runs after the pending promise steps, so queued operations that are not held have
 * gone through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const cap = new FakeCapture();
  const states: FrState[] = [];
  // The engine's clock stands still until a test advances it, which makes the spacing of reports
  // exact.
  let t = 1000;
  const clock = { advance: (ms: number) => (t += ms) };
  const eng = captureEngine(
    cap,
    (s) => states.push(s),
    () => t,
  );
  return { cap, states, clock, eng, rec: eng.recorder, last: () => states[states.length - 1] };
}

describe('capture engine: the queue and want', () => {
  it('a pause that overtakes a queued record opens no part', async () => {
    const { cap, rec } = setup();
    await rec.prepareToRecordAsync();
    rec.record();
    // True straight after the call, before the queue has opened a part; the pause below takes it
    // back just as directly.
    expect(rec.isRecording).toBe(true);
    rec.pause();
    expect(rec.isRecording).toBe(false);
    await settle();
    // By the time the queued record ran, recording was no longer wanted, so no begin was sent and
    // there is no file to name.
    expect(cap.calls).toEqual(['start']);
    expect(rec.uri).toBeNull();
  });

  it('a pause while the file is being opened lets the part open, then ends it', async () => {
    const { cap, rec } = setup();
    await rec.prepareToRecordAsync();
    cap.hold.begin = true;
    rec.record();
    await settle();
    expect(cap.heldSteps()).toEqual(['begin']);
    rec.pause();
    cap.release('begin');
    await settle();
    // An opening under way is not cut short. It completes, and the pause then ends the part, so
    // begin has its matching end and the uri stays.
    expect(cap.calls).toEqual(['start', 'begin', 'end']);
    expect(rec.isRecording).toBe(false);
    expect(rec.uri).toMatch(/rec-1\.wav$/);
  });

  it('record while a part is open changes nothing', async () => {
    const { cap, rec } = setup();
    await rec.prepareToRecordAsync();
    rec.record();
    await settle();
    rec.record();
    await settle();
    expect(cap.calls).toEqual(['start', 'begin']);
  });

  it('operations never overlap and run in call order', async () => {
    const { cap, rec } = setup();
    cap.hold.start = true;
    const prep = rec.prepareToRecordAsync();
    rec.record();
    const stopped = rec.stop();
    await settle();
    // record and stop were both called, yet nothing but start has reached the stream, because the
    // held start blocks the queue.
    expect(cap.calls).toEqual(['start']);
    cap.release('start');
    await prep;
    await stopped;
    // record was overtaken by stop; stop found the stream running and stopped it
    expect(cap.calls).toEqual(['start', 'stop']);
    expect(rec.uri).toBeNull();
  });
});

describe('capture engine: counting', () => {
  // A sample has 2 bytes, so 4000 bytes are 1000 stereo or 2000 mono frames. Without a channel
  // count the buffer is taken as stereo, and the 2 bytes over from 4002 are no whole frame. A
  // count of 0 is handled as mono.
  it.each([
    [4000, 2, 1000],
    [4002, undefined, 1000],
    [4000, 1, 2000],
    [4000, 0, 2000],
  ])('a buffer of %i bytes naming %p channels adds %i frames', async (n, ch, frames) => {
    const { cap, rec } = setup();
    await rec.prepareToRecordAsync();
    rec.record();
    await settle();
    cap.push(new Uint8Array(n), 48000, ch);
    // 1000 frames give 20.83 ms, rounded to 21; 2000 give 42.
    expect(rec.getStatus().durationMillis).toBe(Math.round((frames / 48000) * 1000));
  });

  it('ignores buffers while no part is open and reports at most every 90 ms', async () => {
    const { cap, rec, states, clock } = setup();
    await rec.prepareToRecordAsync();
    cap.pushFrames(4800);
    // The stream already runs after prepare, but what it delivers before record belongs to no part
    // and is not counted.
    expect(rec.getStatus().durationMillis).toBe(0);
    rec.record();
    await settle();
    const before = states.length;
    cap.pushFrames(960); // first buffer reports
    clock.advance(40);
    cap.pushFrames(960); // too soon
    clock.advance(50);
    cap.pushFrames(960); // 90 ms after the last report
    const reports = states.slice(before);
    // Each buffer is 20 ms. The second comes 40 ms after the first report and is counted but not
    // reported, so the next report jumps from 20 to 60.
    expect(reports.map((s) => s.durationMillis)).toEqual([20, 60]);
    expect(reports[0].metering).toBeCloseTo(20 * Math.log10(1000 / 32768), 6);
  });

  it('record, pause, record, pause, record, stop: one file, length after each pause from the file', async () => {
    const { cap, rec, last } = setup();
    await rec.prepareToRecordAsync();
    const uris = new Set<string>();
    for (const n of [4800, 9600, 2400]) {
      rec.record();
      await settle();
      cap.pushFrames(n);
      uris.add(rec.uri!);
      rec.pause();
      await settle();
      // The meter is cleared on pause, so no old level stays on show while nothing is recorded.
      expect(last().metering).toBeNull();
      // The sum grows over the parts: 4800, 14400 and 16800 frames, or 100, 300 and 350 ms.
      expect(last().durationMillis).toBe(Math.round((cap.framesOf(rec.uri!) / 48000) * 1000));
    }
    await rec.stop();
    // Later parts are added to the first file, so the uri holds for the whole take.
    expect(uris.size).toBe(1);
    expect(cap.framesOf(rec.uri!)).toBe(16800);
    expect(rec.getStatus().durationMillis).toBe(350);
    expect(cap.running).toBe(false);
  });

  it('prepare starts a new take in a new file and reports 0', async () => {
    const { cap, rec, last } = setup();
    await rec.prepareToRecordAsync();
    rec.record();
    await settle();
    cap.pushFrames(4800);
    const first = rec.uri;
    // Called while a part is still open: the old file must be closed before the new take begins,
    // as the last line checks.
    await rec.prepareToRecordAsync();
    expect(last()).toEqual({ durationMillis: 0, metering: null, error: null });
    expect(rec.uri).toBeNull();
    rec.record();
    await settle();
    expect(rec.uri).not.toBe(first);
    expect(cap.files.get(first!)!.closed).toBe(true);
  });
});

describe('capture engine: failures', () => {
  it('stop with nothing written leaves uri null', async () => {
    const { rec } = setup();
    await rec.prepareToRecordAsync();
    await rec.stop();
    expect(rec.uri).toBeNull();
    expect(rec.isRecording).toBe(false);
  });

  it('a failure to begin writing is published, nothing shows as running, and the queue goes on', async () => {
    const { cap, rec, last } = setup();
    await rec.prepareToRecordAsync();
    cap.fail.begin = new Error('no room');
    rec.record();
    await settle();
    expect(last().error).toBe('no room');
    expect(rec.isRecording).toBe(false);
    expect(rec.uri).toBeNull();
    // With the fault gone the same recorder must work again; one failed step may not block those
    // queued after it. The next start also clears the error.
    delete cap.fail.begin;
    rec.record();
    await settle();
    expect(rec.isRecording).toBe(true);
    expect(rec.uri).not.toBeNull();
    expect(last().error).toBeNull();
  });

  it('a failing start reaches prepare and the failing stop reaches stop, keeping the finished take', async () => {
    const { cap, rec } = setup();
    cap.fail.start = new Error('mic busy');
    await expect(rec.prepareToRecordAsync()).rejects.toThrow('mic busy');
    delete cap.fail.start;
    await rec.prepareToRecordAsync();
    rec.record();
    await settle();
    cap.pushFrames(4800);
    cap.fail.stop = new Error('stuck');
    // The file is finished before the stream is stopped, so the caller sees the error and the take
    // is still there with its uri and its 100 ms.
    await expect(rec.stop()).rejects.toThrow('stuck');
    expect(rec.uri).not.toBeNull();
    expect(cap.files.get(rec.uri!)!.closed).toBe(true);
    expect(rec.getStatus().durationMillis).toBe(100);
  });

  it('a failure to end writing keeps the frames counted', async () => {
    const { cap, rec } = setup();
    await rec.prepareToRecordAsync();
    rec.record();
    await settle();
    cap.pushFrames(4800);
    cap.fail.end = new Error('gone');
    rec.pause();
    await settle();
    // With no length to be had from the file, the 4800 frames counted from the buffers stand.
    expect(rec.getStatus().durationMillis).toBe(100);
    expect(rec.isRecording).toBe(false);
  });

  it('a full disk ends the part over what was written and reports "full"; the take can be stopped', async () => {
    const { cap, rec, last } = setup();
    await rec.prepareToRecordAsync();
    rec.record();
    await settle();
    const file = cap.files.get(rec.uri!)!;
    // 44 bytes of WAV header and 4 bytes per stereo frame: the limit is 44 + 19200 + 10 = 19254
    // bytes, and the last 10 cover two and a half frames.
    file.failAt = 44 + 4800 * 4 + 10; // room for 4800 frames and a bit
    cap.pushFrames(4800);
    cap.pushFrames(48000); // more than the writer gathers before it writes
    await settle();
    expect(last().error).toBe('full');
    expect(rec.isRecording).toBe(false);
    const bytes = file.bytes();
    const v = new DataView(bytes.buffer);
    // Bytes 40 to 43 of the header hold the size of the sample data. It must match what reached
    // the disk, in whole frames, or players would misread the end.
    expect(v.getUint32(40, true)).toBe(bytes.length - 44);
    expect((bytes.length - 44) % 4).toBe(0);
    await rec.stop();
    expect(rec.uri).not.toBeNull();
    // The length follows the bytes in the file, not the 52800 frames pushed.
    expect(rec.getStatus().durationMillis).toBe(Math.round(((bytes.length - 44) / 4 / 48000) * 1000));
  });

  it('closing the screen mid-part finishes the file before the stream stops', async () => {
    const { cap, eng, rec } = setup();
    await rec.prepareToRecordAsync();
    rec.record();
    await settle();
    cap.pushFrames(4800);
    cap.fail.stop = new Error('ignored');
    // A closed screen has nobody to take the error, so dispose resolves although stopping the
    // stream fails.
    await expect(eng.dispose()).resolves.toBeUndefined();
    expect(cap.calls).toEqual(['start', 'begin', 'end', 'stop']);
    expect(cap.files.get(rec.uri!)!.closed).toBe(true);
    expect(rec.isRecording).toBe(false);
  });
});

describe('fallback engine', () => {
  it('reports the platform status every 100 ms with missing fields neutral', () => {
    jest.useFakeTimers();
    // getStatus hands out this same object, so changing its fields changes what the next poll
    // sees.
    const status = {
      durationMillis: undefined as number | undefined,
      metering: undefined as number | undefined,
    };
    const rec: PlatformRecorder = {
      prepareToRecordAsync: async () => {},
      record: () => {},
      pause: () => {},
      stop: jest.fn(async () => {}),
      getStatus: () => status,
      isRecording: true,
      uri: null,
    };
    const states: FrState[] = [];
    const eng = fallbackEngine(rec, (s) => states.push(s));
    jest.advanceTimersByTime(100);
    status.durationMillis = 1500;
    status.metering = -12;
    jest.advanceTimersByTime(100);
    // Undefined fields become 0 and null in the first report, so the screen never gets undefined.
    expect(states).toEqual([
      { durationMillis: 0, metering: null, error: null },
      { durationMillis: 1500, metering: -12, error: null },
    ]);
    void eng.dispose();
    jest.advanceTimersByTime(500);
    // 500 ms would have brought five more reports; dispose has ended the polling and stopped the
    // recorder.
    expect(states).toHaveLength(2);
    expect(rec.stop).toHaveBeenCalled();
    jest.useRealTimers();
  });
});
