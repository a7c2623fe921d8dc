import { chooseOutput } from '../audio/outputPicker';
import { routeLabel, routePickerAvailable, type AudioRoute } from '../audio/audioRoute';
import type { StudioText } from './screenText';
import { studioLog } from './studio';

// The call's output picker: the route line of the card and the audio sheet open it.

export async function pickOutput(route: AudioRoute | null, T: Pick<StudioText, 'pickOut' | 'keep'>) {
  if (!routePickerAvailable) return;
  // Without a known route there is nothing to read the current output from.
  studioLog('event', 'device', {
    kind: 'route-picker',
    from: route ? routeLabel(route.outputs, route.outputNames) : '',
  });
  const picked = await chooseOutput({ title: T.pickOut, keep: T.keep, idPrefix: 'studio-pick' });
  if (!picked) return;
  studioLog('event', 'device', {
    kind: 'output',
    to: picked.port.name,
    type: picked.port.type,
    ok: picked.ok,
  });
}
