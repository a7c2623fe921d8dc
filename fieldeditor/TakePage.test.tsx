/*
 * Renders the take page over in-memory files, fake players, a mocked router and a mocked share
 * sheet, and checks what the reporter sees against what the takes store holds. A test first adds a
 * take, then renders the page by that take's id and looks elements up by test ID. Reading the
 * index and the levels is asynchronous, so assertions wait for the selection text, a field or a
 * button. Alerts are read from the shared queue, and a confirmation is answered by calling its
 * button's callback directly. Store, alerts and audit queue live outside the component and must be
 * reset between tests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useRouter } from 'expo-router';
import {
  addRecording,
  addWavBytes,
  deleteTake,
  resetTakesForTests,
  takeById,
  useTakes,
  uriOf,
  type Take,
} from '../audio/takes';
import { pcm } from '../audio/testing/wavBuilder';
import { wavFile } from '../audio/wav';
import { auditQueueForTests, resetAuditForTests } from '../foundation/audit';
import { useAlerts } from '../platform/alert';
import { share } from '../platform/share';
import { cacheDirectory, joinUri, writeBytes } from '../platform/files';
import { installFakePlayers } from '../platform/testing/fakePlayer';
import { freshMemoryFiles, scriptedFiles } from '../platform/testing/files';
import { TakePage } from './TakePage';

// Jest hoists these mocks above the imports, so the page receives them too. The rest of
// expo-router stays real, while Stack.Screen renders nothing because no navigator surrounds the
// page here.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useRouter: jest.fn(),
  Stack: { Screen: () => null },
}));
jest.mock('../platform/share', () => ({ share: jest.fn(async () => true) }));
jest.setTimeout(30_000);

/**
 * Kept outside the mocked hook so tests can check it. With canGoBack answering true, a successful
 * delete takes the router.back() path and not the replace to '/fe'.
 */
const back = jest.fn();
(useRouter as jest.Mock).mockReturnValue({ back, canGoBack: () => true, replace: jest.fn() });

/**
 * A stereo sine of s seconds at 8000 frames a second. With 16-bit samples a frame takes 2 × 2 = 4
 * bytes, so wav(1) carries 32000 bytes of audio after its header.
 */
const wav = (s: number) =>
  wavFile(
    8000,
    2,
    pcm(2, s * 8000, (i) => Math.round(Math.sin(i / 5) * 8000)),
  );

beforeEach(() => {
  freshMemoryFiles();
  resetTakesForTests();
  // The player claims 4 s whatever the take's length. Tests with 1 s or 2 s takes therefore also
  // show that the page prefers the file's or the index's length to the player's.
  installFakePlayers(() => ({ loadMs: 0, duration: 4 }));
  useAlerts.setState({ queue: [] });
  back.mockClear();
  resetAuditForTests();
});

describe('take page', () => {
  // Undo is disabled because a take just added has no prev to return to.
  it('a WAV: the selection over the whole take, edit buttons, Undo disabled; Delete asks and goes back', async () => {
    const t = (await addWavBytes(wav(4), 'Four')) as Take;
    render(<TakePage id={t.id} />);
    await waitFor(() =>
      expect(screen.getByTestId('fe-sel')).toHaveTextContent('Selection 00:00.0 – 00:04.0 (00:04.0)'),
    );
    expect(screen.getByTestId('fe-undo')).toBeDisabled();
    expect(screen.getByTestId('fe-trim')).toBeEnabled();
    fireEvent.press(screen.getByTestId('fe-delete'));
    expect(useAlerts.getState().queue[0]).toMatchObject({
      title: 'Delete take',
      message: 'Delete “Four” from this phone?',
    });
    // buttons[0] is Cancel and buttons[1] is Delete. The short real delay inside act lets the
    // delete's promise chain and the navigation after it finish before the assertions.
    await act(async () => {
      useAlerts.getState().queue[0].buttons[1].onPress?.();
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(takeById(t.id)).toBeUndefined();
    expect(back).toHaveBeenCalled();
  });

  it('an m4a shows the notice instead of the edit buttons', async () => {
    const u = joinUri(cacheDirectory, 'a.m4a');
    // The bytes are filler, not decodable audio, so the 7.5 s shown can come only from the length
    // given to addRecording.
    await writeBytes(u, new Uint8Array(400).fill(1));
    const t = await addRecording(u, 7.5, 'Street');
    render(<TakePage id={t.id} />);
    await waitFor(() =>
      expect(screen.getByTestId('fe-sel')).toHaveTextContent('Selection 00:00.0 – 00:07.5 (00:07.5)'),
    );
    expect(screen.getByText(/Cutting and Normalize work on WAV takes/)).toBeTruthy();
    expect(screen.queryByTestId('fe-trim')).toBeNull();
  });

  it('renaming to blanks keeps the title in the store, the field shows what was typed', async () => {
    const t = (await addWavBytes(wav(1), 'One')) as Take;
    render(<TakePage id={t.id} />);
    const field = await screen.findByTestId('fe-edit-title');
    // Blanks differ from 'One', so the blur does ask for a rename. The stored title stays equal,
    // so the effect that copies it into the field does not run and the typed blanks remain.
    fireEvent.changeText(field, '   ');
    await act(async () => {
      fireEvent(field, 'blur');
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(takeById(t.id)?.title).toBe('One');
    expect(screen.getByTestId('fe-edit-title').props.value).toBe('   ');
  });

  it('a take deleted elsewhere turns the page into the notice', async () => {
    const t = (await addWavBytes(wav(1), 'One')) as Take;
    render(<TakePage id={t.id} />);
    // Waiting for the waveform proves the page had the take before it was deleted, so the notice
    // comes from the store change and not from a missing id.
    await screen.findByTestId('fe-wave');
    await act(async () => {
      await deleteTake(t);
    });
    expect(screen.getByText('This take is no longer on the phone.')).toBeTruthy();
    expect(useTakes.getState().takes).toEqual([]);
  });

  it('Share sends the title and length as text and audits only when the sheet returned without error', async () => {
    const t = (await addWavBytes(wav(2), 'Two')) as Take;
    render(<TakePage id={t.id} />);
    const button = await screen.findByTestId('fe-share');
    await act(async () => {
      fireEvent.press(button);
    });
    expect(share).toHaveBeenCalledWith({ message: 'Two – 00:02.0', title: 'Two' });
    expect(auditQueueForTests().map((e) => [e.actionType, e.actionValue])).toEqual([['fe', 'share']]);
    // The mock answers true by default; this single false stands for a sheet that failed. The
    // audit queue must then stay at the one entry from the first press.
    (share as jest.Mock).mockResolvedValueOnce(false);
    await act(async () => {
      fireEvent.press(screen.getByTestId('fe-share'));
    });
    expect(auditQueueForTests()).toHaveLength(1);
  });
});

describe('take page opened by a reload', () => {
  it('the title field shows the title once the index is read, and follows a rename made elsewhere', async () => {
    const t = (await addWavBytes(wav(2), 'Interview')) as Take;
    // a reload: the index is on disk, the store is empty
    resetTakesForTests();
    render(<TakePage id={t.id} />);
    await waitFor(() => expect(screen.getByTestId('fe-edit-title')).toHaveProp('value', 'Interview'));
    // Saving a changed record stands for a rename made on another screen. The field was never
    // focused, so the page is free to overwrite its text.
    await act(async () => {
      await useTakes.getState().save([{ ...takeById(t.id)!, title: 'Mayor' }]);
    });
    expect(screen.getByTestId('fe-edit-title')).toHaveProp('value', 'Mayor');
  });
});

describe('take page over a file cut short', () => {
  it('times, taps and the selection go by the audio the file holds, not the length the index remembers', async () => {
    const full = wav(4);
    // After the overwrite the file keeps 44 header bytes plus 8000 × 4 bytes, exactly one second,
    // while the index still says 4 s.
    const t = (await addWavBytes(full, 'Short')) as Take;
    // the file lost all but its first second, header included
    await writeBytes(uriOf(t.file), full.subarray(0, 44 + 8000 * 4));
    render(<TakePage id={t.id} />);
    await waitFor(() =>
      expect(screen.getByTestId('fe-sel')).toHaveTextContent('Selection 00:00.0 – 00:01.0 (00:01.0)'),
    );
    expect(screen.getByTestId('fe-pos')).toHaveTextContent('00:00.0 / 00:01.0');
    const wave = screen.getByTestId('fe-wave');
    // The test renderer does no layout, so the width has to be sent by hand. A tap at 70 of 140 is
    // half way, which is 0.5 s of the 1 s file; going by the index it would have been 2 s.
    fireEvent(wave, 'layout', { nativeEvent: { layout: { width: 140, height: 150 } } });
    fireEvent.press(wave, { nativeEvent: { locationX: 70 } });
    expect(screen.getByTestId('fe-pos')).toHaveTextContent('00:00.5 / 00:01.0');
  });
});

describe('take page Rename on a full disk', () => {
  it('the failure is told and the typed title stays in the field, to be written by a later blur', async () => {
    // Replaces the file system from beforeEach to get a handle that can be scripted. The take is
    // added before the script goes in, because adding it writes takes.json as well.
    const fs = freshMemoryFiles();
    const t = (await addWavBytes(wav(1), 'Kept')) as Take;
    let full = true;
    scriptedFiles(fs, (op, uri) => {
      if (full && op === 'writeText' && uri.includes('takes.json')) throw new Error('the disk is full');
    });
    render(<TakePage id={t.id} />);
    const field = screen.getByTestId('fe-edit-title');
    await waitFor(() => expect(field).toHaveDisplayValue('Kept'));
    fireEvent(field, 'focus');
    fireEvent.changeText(field, 'Mayor');
    await act(async () => {
      fireEvent(field, 'blur');
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(useAlerts.getState().queue.map((q) => [q.title, q.message])).toEqual([
      ['Rename take', 'That did not work: the disk is full.'],
    ]);
    expect(takeById(t.id)?.title).toBe('Kept');
    expect(screen.getByTestId('fe-edit-title')).toHaveDisplayValue('Mayor');

    full = false;
    // Nothing is typed this time. The blur compares the field's 'Mayor' with the stored 'Kept',
    // finds them different and tries the rename again.
    await act(async () => {
      fireEvent(field, 'focus');
      fireEvent(field, 'blur');
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(takeById(t.id)?.title).toBe('Mayor');
    // Still the one alert from the first attempt, so the second rename raised none.
    expect(useAlerts.getState().queue).toHaveLength(1);
  });
});

describe('take page Delete on a full disk', () => {
  it('the failure is told, and the page and the take stay', async () => {
    const fs = freshMemoryFiles();
    const t = (await addWavBytes(wav(1), 'Kept')) as Take;
    scriptedFiles(fs, (op, uri) => {
      if (op === 'writeText' && uri.includes('takes.json')) throw new Error('the disk is full');
    });
    render(<TakePage id={t.id} />);
    await waitFor(() => expect(screen.getByTestId('fe-delete')).toBeEnabled());
    fireEvent.press(screen.getByTestId('fe-delete'));
    await act(async () => {
      useAlerts.getState().queue[0].buttons[1].onPress?.();
      await new Promise((r) => setTimeout(r, 20));
    });
    // The callback was called directly and nothing dismissed the confirmation, so the check looks
    // for the failure among the queued alerts instead of expecting it alone.
    expect(useAlerts.getState().queue.map((q) => [q.title, q.message])).toContainEqual([
      'Delete take',
      'That did not work: the disk is full.',
    ]);
    expect(back).not.toHaveBeenCalled();
    expect(takeById(t.id)).toEqual(t);
    expect(useTakes.getState().takes).toEqual([t]);
    // The audio has to survive a failed index write; otherwise the index would go on listing a
    // take whose file is gone.
    expect((await fs.info(uriOf(t.file))).exists).toBe(true);
    expect(screen.getByTestId('fe-edit-title')).toHaveDisplayValue('Kept');
    expect(screen.getByTestId('fe-delete')).toBeEnabled();
  });
});
