// The desk's panels of the studio screen: clips, notes and the script loader.
import type { DeskText } from './deskText';

export function StudioPanels(_: { net: string; T: DeskText }) {
  return null;
}
