import { chooseFromList } from '../foundation/ListSheet';
import { refreshOutputs } from '../platform/audioOutput';
import { getOutputs, routeLabel, selectOutput, type AudioPort } from './audioRoute';

// The output picker shared by the call screen and the recorder: the first eight outputs in the list
// sheet, then the choice applied. Callers log or audit the outcome in their own words.

export const MAX_OUTPUTS = 8;

/** A port's label: its type and name through the label table, else its bare name. */
export function outputLabel(port: AudioPort): string {
  return routeLabel([port.type], [port.name]) || port.name;
}

export interface OutputPicked {
  port: AudioPort;
  ok: boolean;
}

/** Offers the outputs; null when there are none or the user kept the current one. */
export async function chooseOutput(texts: {
  title: string;
  keep: string;
  idPrefix: string;
}): Promise<OutputPicked | null> {
  await refreshOutputs();
  const outputs = getOutputs().slice(0, MAX_OUTPUTS);
  if (!outputs.length) return null;
  const index = await chooseFromList({ ...texts, rows: outputs.map(outputLabel) });
  if (index === null) return null;
  const port = outputs[index]!;
  const ok = await selectOutput(port.id);
  return { port, ok };
}
