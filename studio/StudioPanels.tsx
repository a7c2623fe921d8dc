// The desk's panels of the studio screen: clips and notes, and the script loader the notes open.
import { DeskNotes } from './DeskNotes';
import { DeskSoundbites } from './DeskSoundbites';
import type { DeskText } from './deskText';
import { ScriptLoad } from './scripts/ScriptLoad';

export function StudioPanels({ net, T }: { net: string; T: DeskText }) {
  return (
    <>
      <ScriptLoad nets={net ? [net] : undefined} />
      <DeskSoundbites net={net} T={T} />
      <DeskNotes T={T} />
    </>
  );
}
