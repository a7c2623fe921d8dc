// The desk panels' rules without React: texts of the status line, clip times, the head count,
// sorting, the picker's lists and the notes' heights.
import type { DeskText } from './deskText';
import type { ProcSettings } from './types';

export function procLine(proc: ProcSettings, T: DeskText): string {
  const onOff = (v: boolean) => (v ? T.on : T.off);
  return [
    `${T.ec} ${onOff(proc.ec)}`,
    `${T.agc} ${onOff(proc.agc)}`,
    `${T.ns} ${onOff(proc.ns)}`,
    proc.stereo ? T.stereo : T.mono,
  ].join(' · ');
}
