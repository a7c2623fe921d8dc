/*
 * Takes the station audio screen through its actions and failures under three logins with
 * different rights. Audio files are made on the spot with command-line tools, put into the app as
 * takes, and added to the library through the picker. Results are checked twice where it matters:
 * in the toast or list on the page, and in the testbed's own entries. Failures are arranged
 * through the control fixture before the step that should meet them, and each is used up or lifted
 * before the next begins.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { addTake, makeSweep, sha256, takeAudio, waitHandle } from './fe-helpers';
import { expect, test, type Control } from './fixtures';
import { MAIL, SMS, signIn, signInWithCode } from './shell-helpers';

// The station audio screen against the testbed's library, as the demo reporter, another
// reporter and the station admin.

interface Entry {
  id: string;
  station: string;
  title: string;
  archived: boolean;
  /**
   * Goes up when the audio is replaced: a newly added entry stands at 2 after one replacement.
   */
  version: number;
  sha256: string | null;
}
/**
 * Asks the testbed anew on each call and goes past the page, so it shows what was stored and not
 * what the list displays.
 */
const entries = (control: Control) => control.raw<Entry[]>('GET', '/library/entries');

/**
 * Needs Home on the page, with a card for the network. Waiting for the screen here lets callers go
 * straight on to its entries.
 */
async function openAudio(page: Page, net = 'kst') {
  await page.getByTestId(`zt-audio-${net}`).click();
  await expect(page.getByTestId('audio-screen')).toBeVisible();
}

/**
 * The entry must be in the list that is showing: an archived one can be reached only after the
 * archive is switched on.
 */
const sheetOf = async (page: Page, id: string) => {
  await page.getByTestId(`audio-more-${id}`).click();
  await expect(page.getByTestId('audio-sheet')).toBeVisible();
};

test('as the demo reporter: add a take, rename, archive and back, replace, delete', async ({
  page,
  control,
}, info) => {
  const out = info.outputPath();
  const sweep = makeSweep(path.join(out, 'sweep.wav'), 3);
  await signIn(page);
  await waitHandle(page);
  const take = await addTake(page, sweep, 'sweep');
  await openAudio(page);
  await expect(page.getByTestId('audio-station')).toHaveText('Zanto Kultur');
  await expect(page.getByTestId('audio-item-a-kst-2')).toContainText('Eddie Editor · 0:03 · WAV · ');
  await expect(page.getByTestId('audio-item-a-kst-2')).toContainText(' · v2');
  await expect(page.getByTestId('audio-item-a-kst-1')).toContainText('You · 0:04 · WAV · ');
  // The version is shown from the second one on. The lower-case v after the separator keeps the
  // WAV in the same line from matching.
  await expect(page.getByTestId('audio-item-a-kst-1')).not.toContainText(' · v');

  await page.getByTestId('audio-add').click();
  await expect(page.getByTestId('audio-picker')).toContainText('Add to the station audio');
  await page.getByTestId(`audio-pick-${take.id}`).click();
  await expect(page.getByTestId('toast')).toHaveText('“sweep” is in the station audio.');
  // The id is given by the server, so the new entry is found by its title, which comes from the
  // take's name.
  const added = (await entries(control)).find((e) => e.title === 'sweep')!;
  // Compares the hash of the stored audio with that of the take in the app, so the upload must
  // have left each byte as it was. This also writes sent.wav, which the next check but one reads.
  expect(added.sha256).toBe(sha256(await takeAudio(page, take.id, path.join(out, 'sent.wav'))));
  await expect(page.getByTestId(`audio-item-${added.id}`)).toBeVisible();
  // soxi -r prints the sample rate of the file, with a line break that trim removes.
  expect(execFileSync('soxi', ['-r', path.join(out, 'sent.wav')], { encoding: 'utf8' }).trim()).toBe('48000');

  await sheetOf(page, 'a-kst-1');
  await page.getByTestId('audio-act-rename').click();
  await page.getByTestId('audio-rename-input').fill('  Mayor speaks  ');
  await page.getByTestId('audio-rename-save').click();
  await expect(page.getByTestId('audio-item-a-kst-1')).toContainText('Mayor speaks');

  // The rename closed the sheet, so it is opened again for each action.
  await sheetOf(page, 'a-kst-1');
  await page.getByTestId('audio-act-archive').click();
  await expect(page.getByTestId('toast')).toHaveText('Archived.');
  await expect(page.getByTestId('audio-item-a-kst-1')).toHaveCount(0);
  // The same button switches the archive on and, further down, off again. In between, the list
  // holds the archived entries, and the archive action on the sheet has turned into its opposite.
  await page.getByTestId('audio-archive-toggle').click();
  await sheetOf(page, 'a-kst-1');
  await expect(page.getByTestId('audio-act-archive')).toContainText('Take out of the archive');
  await page.getByTestId('audio-act-archive').click();
  await expect(page.getByTestId('toast')).toHaveText('Back in the list.');
  await page.getByTestId('audio-archive-toggle').click();
  await expect(page.getByTestId('audio-item-a-kst-1')).toBeVisible();

  await sheetOf(page, added.id);
  await page.getByTestId('audio-act-replace').click();
  await expect(page.getByTestId('audio-picker')).toContainText('Replace the audio with');
  await page.getByTestId(`audio-pick-${take.id}`).click();
  await expect(page.getByTestId('toast')).toHaveText('The audio was replaced.');
  // The same take is sent again, so the version rises even when the bytes are equal, and the entry
  // keeps its id.
  expect((await entries(control)).find((e) => e.id === added.id)?.version).toBe(2);

  await sheetOf(page, added.id);
  await page.getByTestId('audio-act-delete').click();
  // Delete asks first. The entry goes away only with the button in the alert.
  await expect(page.getByTestId('alert')).toContainText('“sweep” is removed for the whole station.');
  await page.getByTestId('alert-button-delete').click();
  await expect(page.getByTestId('toast')).toHaveText('Deleted.');
  await expect(page.getByTestId(`audio-item-${added.id}`)).toHaveCount(0);

  // another's entry: dimmed Replace and Delete with the note
  await sheetOf(page, 'a-kst-2');
  // The buttons stay on the sheet and are marked through aria-disabled, so the state is read from
  // the attribute.
  await expect(page.getByTestId('audio-act-replace')).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('audio-act-delete')).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('audio-sheet-note')).toHaveText(
    'Replace and Delete are for the author and the station admins.',
  );
  // a wav entry copied opens the cut editor on the new take
  await page.getByTestId('audio-act-take').click();
  await expect(page).toHaveURL(/\/fe-edit\?id=/);
  // The total agrees with the 0:03 that the list shows for this entry, so the new take has the
  // full audio.
  await expect(page.getByTestId('ed-total')).toHaveText('0:03.0');
});

test('as another reporter: dimmed actions, a refused rename, a station the login lacks', async ({
  page,
  control,
}) => {
  await signInWithCode(page, control, SMS);
  await openAudio(page);
  await sheetOf(page, 'a-kst-1');
  await expect(page.getByTestId('audio-act-replace')).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('audio-act-delete')).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('audio-sheet-note')).toHaveText(
    'Replace and Delete are for the author and the station admins.',
  );
  // Rename is not dimmed for this login, so the refusal has to come from the server. The fault
  // answers one POST to this entry with 403 and has to be set before Save is pressed; the app
  // turns the error key into the sentence in the toast.
  await control.fault({
    path: '/api/zt/audio/a-kst-1',
    method: 'POST',
    status: 403,
    error: 'not_yours',
    times: 1,
  });
  await page.getByTestId('audio-act-rename').click();
  await page.getByTestId('audio-rename-input').fill('Mine now');
  await page.getByTestId('audio-rename-save').click();
  await expect(page.getByTestId('toast')).toHaveText('Only the author or a station admin can do this.');
  // Opened by its address, so the screen itself has to report the missing right.
  await page.goto('/audio?net=pev');
  await expect(page.getByTestId('audio-error')).toHaveText(
    'This login cannot see the audio of this station.',
  );
});

test("as the station admin, Delete of another reporter's entry works", async ({ page, control }) => {
  await signInWithCode(page, control, MAIL);
  await openAudio(page);
  await sheetOf(page, 'a-kst-1');
  // sheetOf has waited for the sheet, so a count of zero means the note is left out for an admin,
  // not that the sheet is still opening.
  await expect(page.getByTestId('audio-sheet-note')).toHaveCount(0);
  await page.getByTestId('audio-act-delete').click();
  await page.getByTestId('alert-button-delete').click();
  await expect(page.getByTestId('toast')).toHaveText('Deleted.');
  // The toast comes from the page; this makes sure that the entry is gone on the server too.
  expect((await entries(control)).some((e) => e.id === 'a-kst-1')).toBe(false);
});

test('failures: full, a wrong file type, a list error, a dropped upload, a late first list', async ({
  page,
  control,
}, info) => {
  const out = info.outputPath();
  const sweep = makeSweep(path.join(out, 'sweep.wav'), 2);
  const ogg = path.join(out, 'tone.ogg');
  // sox picks the output format from the file's extension.
  execFileSync('sox', [sweep, ogg]);
  await signIn(page);
  await waitHandle(page);
  const take = await addTake(page, sweep, 'sweep');
  await openAudio(page);
  await expect(page.getByTestId('audio-item-a-kst-1')).toBeVisible();

  // The station already has more than one entry in its list, so with a limit of 1 the next add is
  // refused. The limit is raised again right after, or the later uploads would fail for the same
  // reason.
  await control.raw('POST', '/library/limit', { station: 'kst', max: 1 });
  await page.getByTestId('audio-add').click();
  await page.getByTestId(`audio-pick-${take.id}`).click();
  await expect(page.getByTestId('toast')).toHaveText('The library is full. Archive or delete entries first.');
  await control.raw('POST', '/library/limit', { station: 'kst', max: 50 });

  await page.getByTestId('audio-add').click();
  // The promise is created before the click and awaited after it. Awaiting it at once would block,
  // since the click is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('audio-pick-file').click();
  await (await chooser).setFiles(ogg);
  await expect(page.getByTestId('toast')).toHaveText(
    'This file type is not supported. Use MP3, M4A, AAC or WAV.',
  );

  // the browser sends an idempotent request again once when the socket closes unanswered
  await control.fault({ path: '/lib-upload/*', method: 'PUT', drop: true, times: 3 });
  await page.getByTestId('audio-add').click();
  await page.getByTestId(`audio-pick-${take.id}`).click();
  // The reason in the brackets comes from the failed request, so any text is accepted there.
  await expect(page.getByTestId('toast')).toHaveText(/^That did not work \(.+\)\.$/);
  // An upload that broke off must leave no entry behind. The add refused by the limit is covered
  // too, as it used the same title.
  expect((await entries(control)).some((e) => e.title === 'sweep')).toBe(false);

  // the first list comes late while the archive is switched on: the archive stays
  await control.fault({ path: '/api/zt/audio', method: 'GET', delay: 1500, times: 1 });
  // The fault counts for one request, so the first list after the reload is held for 1.5 seconds
  // and the archive's own request is not.
  await page.reload();
  await expect(page.getByTestId('audio-screen')).toBeVisible();
  await page.getByTestId('audio-archive-toggle').click();
  await expect(page.getByTestId('audio-item-a-kst-3')).toBeVisible();
  // Two seconds outlast the delay of 1.5, so the late list has arrived before the checks are
  // repeated. Without the wait they would pass before it could do harm.
  await page.waitForTimeout(2000);
  await expect(page.getByTestId('audio-item-a-kst-3')).toBeVisible();
  // An entry of the normal list must not show up, which it would if the late answer had replaced
  // the archive.
  await expect(page.getByTestId('audio-item-a-kst-1')).toHaveCount(0);

  await control.fault({ path: '/api/zt/audio', method: 'GET', status: 500, error: 'boom', times: 1 });
  await page.reload();
  // The server's error key is put in the brackets as it came.
  await expect(page.getByTestId('audio-error')).toHaveText('Could not load the list (boom).');

  // an m4a entry copied to the takes opens the take page
  await page.reload();
  // The fault was used up by the load before, so this reload brings the list back.
  await expect(page.getByTestId('audio-item-a-kst-1')).toBeVisible();
  const m4a = path.join(out, 'street.m4a');
  // Only errors are printed, and -y overwrites an existing file without asking, which would
  // otherwise hold up the run.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', sweep, '-c:a', 'aac', m4a]);
  const mt = await addTake(page, m4a, 'street', '.m4a');
  await page.getByTestId('audio-add').click();
  await page.getByTestId(`audio-pick-${mt.id}`).click();
  await expect(page.getByTestId('toast')).toHaveText('“street” is in the station audio.');
  const street = (await entries(control)).find((e) => e.title === 'street')!;
  await sheetOf(page, street.id);
  await expect(page.getByTestId('audio-act-take')).toContainText('Copy to my takes');
  await page.getByTestId('audio-act-take').click();
  // A WAV entry led to the cut editor in the first test; this format leads to the take page
  // instead.
  await expect(page).toHaveURL(/\/fe-take\?id=/);
  await expect(page.getByTestId('fe-other-format')).toBeVisible();
});

test('a seeded m4a entry of another reporter is copied to the takes and opens the take page', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/audio?net=pev');
  await expect(page.getByTestId('audio-station')).toHaveText('Zanto Pevra');
  await expect(page.getByTestId('audio-item-a-pev-2')).toContainText('Rita Reporter · 0:03 · M4A · ');
  await expect(page.getByTestId('audio-item-a-pev-4')).toHaveCount(0);
  // The entry is opened through another control than the one sheetOf uses, and the same actions
  // have to appear.
  await page.getByTestId('audio-open-a-pev-2').click();
  await expect(page.getByTestId('audio-act-take')).toContainText('Copy to my takes');
  await page.getByTestId('audio-act-take').click();
  await expect(page).toHaveURL(/\/fe-take\?id=/);
  await expect(page.getByTestId('fe-other-format')).toBeVisible();
  // Position and total: the copy starts at zero, and its length agrees with the 0:03 in the list.
  await expect(page.getByTestId('fe-pos')).toHaveText('00:00.0 / 00:03.0');
  await page.getByTestId('fe-play').click();
  // The label turns to Pause when the player has started, so the copied audio can be played and
  // not just listed.
  await expect(page.getByTestId('fe-play')).toContainText('Pause');
});
