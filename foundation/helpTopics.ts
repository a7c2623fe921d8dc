// The app's help texts: one topic per main area, and the list of what each published version brought.
// Short lines use the inline markup (**bold**); bodies use the help markup (blocks, "## " headings,
// "- " bullets).

export interface HelpTopic {
  /**
   * The key that helpById looks up, compared exactly. It must be unique in HELP, since the lookup
   * stops at the first match and a second topic with the same id could not be reached that way.
   * The tests name topics by it, so changing one breaks those lookups. searchHelp does not read
   * it: a topic is found by its title and texts, not by its id.
   */
  id: string;
  /** The area's name as the screens name it. */
  title: string;
  /** An Ionicons name. */
  icon: string;
  /**
   * Each string is one line in the inline markup that richPieces cuts: "**Add** your takes"
   * becomes a bold "Add" and a plain " your takes". A span may not hold an asterisk itself, or it
   * stays plain with its marks showing. Block marks mean nothing to richPieces, so a leading "- "
   * would stay in the text. The number of lines in each topic is fixed by a test, so adding or
   * removing one means changing that count too.
   */
  quick: string[];
  /**
   * parseHelpBody splits this at blank lines into blocks and makes every other line an item of its
   * own, so a sentence must not be wrapped over two source lines. The block "## The code" gives
   * four items: a heading, a paragraph line and two bullets. The marks count only at the start of
   * a line and with their space. Bold marks stay in the item's text for richPieces to cut later. A
   * test wants more than one block in every topic.
   */
  body: string;
}

/**
 * The entry carries no version number, so the moment is what tells one version from another. With
 * one fixed format in UTC, comparing the strings as text gives the same order as comparing the
 * times. A local date made from it can differ from the one written here: 22:03 UTC is already past
 * midnight in a zone two hours ahead.
 */
export interface ChangeEntry {
  /** ISO 8601 in UTC, ending "Z". */
  at: string;
  /**
   * One string for each change, written as a plain sentence without bold marks. searchHelp reads
   * only the topics it is given, so these lines take no part in its results.
   */
  items: string[];
}

/**
 * The order matters: searchHelp keeps it in its results, and a test fixes it together with the
 * icons. Bold words often quote a control, and helpTopics.test.ts checks a number of them, so a
 * new label means changing text and test together. Search reads the raw text: "trust this phone"
 * matches inside its bold marks, but "sign out is" does not, because asterisks stand between the
 * words. Some search tests expect a single topic, so using "relay" in a second one would fail
 * them.
 */
export const HELP: readonly HelpTopic[] = [
  {
    id: 'start',
    title: 'Getting started',
    icon: 'rocket-outline',
    quick: [
      'Your station sends an **invitation**; set your password from its link, then sign in here.',
      'When the server asks, type the **6-digit code** it sent by e-mail or SMS; **Trust this phone** skips it next time.',
      'Signed in with **Microsoft** or **Google** at work? Use that button instead of a password.',
      '**Sign out** is on the Account screen. Every screen with an **i** button has help like this.',
    ],
    body: `## Your login
Your station sets up your login and sends you an **invitation** by e-mail.
Open its link to choose your password, then sign in with your user name or e-mail address.

## The code
Sometimes the server wants to be sure it is you and sends a **6-digit code** by e-mail or SMS.
- Type the code on the sign-in screen; it is valid for a few minutes.
- Switch on **Trust this phone** and the server asks less often on this phone.

## Microsoft and Google
If your station links your login with a **Microsoft** or **Google** account, tap that button and sign in there.
Your password of the station is then not needed. On the Account screen you can switch the password off, so that only the linked account signs in.

## Signing out
Tap **Account**, then **Sign out**. Your takes and scripts stay on the phone; the next person signs in with their own login.

## Where help is
- The **i** button at the top of a screen opens the help for that screen, with the text size and dark mode.
- **Help** on the Home screen shows every topic, with a search.`,
  },
  {
    id: 'studio',
    title: 'Veltro',
    icon: 'call-outline',
    quick: [
      'Pick a studio that takes calls and tap **Call**; the studio answers on its desk.',
      'Wear **headphones**: the studio talks to you through them, and your microphone stays clean.',
      'The call card shows your level (**SEND**) and the line (**RTT**, **loss**); **Mute mic**, **Audio** and **Lock** sit below.',
      'A call may go through a **relay** when the network blocks a direct line; the card says so.',
      'When the line drops, the app **reconnects** by itself; the card reads "Reconnecting" meanwhile.',
      'Send up to **3 clips** of your takes to the studio, and share your notes and script.',
      'Invite a **guest** with a link; every call is **logged** for the station.',
    ],
    body: `## Calling a studio
Open Veltro from the Home screen. The list shows the studios of your station that take calls now.
Tap a studio and then **Call**. The studio hears it ring on its desk and answers.
When a studio calls you, the phone rings on any screen of the app; tap **Accept** to take the call.

## Headphones
Use headphones or an earpiece. The studio's talkback plays in them, and your microphone does not pick it up again.

## The call card
- **SEND** shows how loud you are; speak so that it stays in the green.
- The line figures read **RTT**, how long your audio takes to reach the studio and back, and **loss**, how much of it is lost.
- **Relay** means the call goes through a relay server of the station, because the network does not allow a direct line.

## When the line drops
The app tries again by itself and keeps the call. The card reads **Reconnecting** until the line is back.
If the network stays away, the call ends and the studio can call you again.

## During a call
- **Mute mic** silences your microphone; the button then reads **Unmute**.
- **Audio** chooses where you hear the studio: loudspeaker, earpiece or headphones.
- **Lock** locks the screen, so that a pocket or a cheek taps nothing; double tap to unlock.
- **Hang up** ends the call.

## Clips, notes and script
- Send up to **3 clips** from your takes or the station audio; the studio plays them on air.
- Your notes and your script are shared with the studio during the call.
- The chat carries short messages both ways.

## Guests
Tap **Invite a guest** to make a link for an interview partner. The guest opens it in a browser and you call the guest like a studio.

## Logged calls
Every call, its start, end and line figures are logged for your station, so that problems can be found later.`,
  },
  {
    id: 'fe',
    title: 'Field Editor',
    icon: 'mic-outline',
    quick: [
      '**Record** a take in broadcast quality: 48 kHz, 16 bit WAV, with a title and a script.',
      '**Cut** it in the editor: mark a part, then trim, cut, copy or paste; undo goes back.',
      '**Share** a take with other apps, send it to a call, or add it in **Station audio**.',
      '**Import** MP3, M4A, AAC or WAV files from the phone; they become takes.',
    ],
    body: `## Recording
Tap **New recording**, then **Record**, and speak. The meter shows your level: keep the loud parts below the red.
Give the take a title and, if you like, a script. The take is saved on the phone as a 48 kHz, 16 bit WAV file.
If the app stops while you record, the part recorded so far is kept.

## Cutting
Tap a take to open it in the cut editor. Drag across the waveform, or use **In** and **Out**, to mark a part.
- **Trim** leaves only the marked part; **Cut** takes it out.
- **Copy** and **Paste** move audio inside a take or into another one.
- **Undo** and **Redo** step through your changes.
The **⋯** of a take opens **Edit take**, where **Normalize** makes the take as loud as it can be without distortion.

## Sharing
- **Share** hands the WAV file to another app of the phone.
- In a call, a take can go to the studio as a clip.
- In **Station audio**, **Add** and then a take under **Or a take on this phone** uploads it for the whole station.

## Importing
Tap **Import audio** and pick an MP3, M4A, AAC or WAV file, or open an audio file from another app with Zanto Live. It becomes a take in your list.`,
  },
  {
    id: 'scripts',
    title: 'Scripts',
    icon: 'document-text-outline',
    quick: [
      '**Write** your text and put your takes or station audio in it as **audio lines**.',
      '**Read** it in large type, with a play button at every audio line.',
      '**Load** a script into a call, so that the studio sees it too.',
    ],
    body: `## Writing
Tap **New script** to start one. Write as you would speak it.
Tap **Insert audio** to put a take or a piece of station audio into the text; it stands there as one **audio line** with its title.

## Reading
Tap **Read** for large type. Each audio line has a play button, so you can hear the cut while you read.
The **Text size** button of the reading view steps through the type sizes.

## In a call
During a call, tap **Script** and pick one of your scripts. It is loaded into the call's notes, and the studio reads along.`,
  },
  {
    id: 'audio',
    title: 'Station audio',
    icon: 'musical-notes-outline',
    quick: [
      '**List** the shared audio of your station: **All**, **Mine** or the **Archive**; the play button plays an entry.',
      '**Add** your takes or audio files, so that everyone of the station has them.',
      '**Rename**, replace, archive or delete entries, where the server allows you.',
    ],
    body: `## Listing and finding
Station audio holds the audio your whole station shares. Pull down to refresh the list; it also loads again when you come back to it.
**All** shows every entry, **Mine** those you added; **Archive** switches to the archived ones. The play button of an entry plays it.

## Adding
Tap **Add** and choose an audio file, or a take under **Or a take on this phone**. It is uploaded and shows in the list for everyone.

## Changing entries
Tap an entry or its **⋯** for what you can do with it.
- **Rename** gives an entry a clearer title.
- **Replace the audio** uploads a new file under the same entry.
- **Archive** hides an entry from the list without deleting it; **Delete** removes it.
You can change the entries you added. Your station's editors can change all of them; the server decides who may.`,
  },
];

/**
 * Compares exactly, so "FE" finds nothing although "fe" exists, and the caller has to handle
 * undefined for an unknown id. The result is the object held in HELP, not a copy: changing it
 * would change the help text for every later reader.
 */
export function helpById(id: string): HelpTopic | undefined {
  return HELP.find((t) => t.id === id);
}

/** What each published version brought, newest first. */
export const CHANGES: readonly ChangeEntry[] = [
  {
    at: '2026-11-14T22:03:00Z',
    items: [
      'Help for every screen, with the text size and dark mode in one place.',
      'The app updates itself when you are not in a call, recording or cutting.',
      'The Help screen has a search and a list of changes.',
    ],
  },
  {
    at: '2026-10-02T14:30:00Z',
    items: [
      'Station audio: rename, replace, archive and delete entries.',
      'Audio you played is kept on the phone for the next time.',
    ],
  },
  {
    at: '2026-08-19T09:15:00Z',
    items: ['Scripts with audio lines, read in large type and loaded into a call.'],
  },
  {
    at: '2026-06-05T16:45:00Z',
    items: [
      'The cut editor: mark, keep, cut, copy, paste, undo and redo.',
      'Import of MP3, M4A, AAC and WAV files as takes.',
    ],
  },
  {
    at: '2026-03-20T11:00:00Z',
    items: [
      'Veltro calls reconnect by themselves when the line drops.',
      'The call card shows the line figures and whether a relay is used.',
      'Send up to 3 clips to the studio during a call.',
    ],
  },
  {
    at: '2026-01-12T08:00:00Z',
    items: [
      'First version: sign-in with password and code, Microsoft or Google.',
      'Veltro calls with studios and guests.',
      'The Field Recorder for 48 kHz WAV takes.',
    ],
  },
];
