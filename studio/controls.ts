/*
 * Builds control operations that share the engine context: they update the store, drive the route
 * or the microphone, then log what came of it. The route or input before a change has to be read
 * first, because the log entry sets it beside the one read afterwards.
 */
import { routeLabel } from '../audio/audioRoute';
import type { EngineCtx } from './engineCore';

// The call's controls: mute, the audio mode, the speaker and the microphone input.

export function createControlOps(c: EngineCtx) {
  const { deps, s, get, set, log } = c;

  function toggleMute() {
    const muted = !get().muted;
    set({ muted });
    // Without a microphone there are no tracks to switch, but the muted state is still set.
    for (const t of s.mic?.getAudioTracks() ?? []) t.enabled = !muted;
    const call = get().call;
    if (call?.native && call.id) deps.nativeCall.setNativeMuted(call.id, muted);
    c.audit('STUDIO_MUTE', muted ? 'on' : 'off');
    log('mute', { muted });
  }

  async function setMode(mode: 'default' | 'voiceChat') {
    const from = get().mode;
    set({ mode });
    const result = await deps.route.configureCall(mode, get().speaker);
    log('device', { kind: 'mode', from, to: mode, result, route: c.routeNow() });
  }

  async function setSpeaker(on: boolean) {
    const from = c.routeNow();
    set({ speaker: on });
    const to = on ? 'speaker' : 'default';
    await deps.route.setOutput(to);
    log('device', { kind: 'output', to, from, now: c.routeNow() });
  }

  const inputLabel = () => {
    const r = deps.route.getRoute();
    return r ? routeLabel(r.inputs, r.inputNames) : '';
  };

  async function chooseInput(id: string) {
    const from = inputLabel();
    const ok = await deps.route.setInput(id);
    set({ input: id });
    log('device', { kind: 'input', id, ok, from, now: inputLabel(), session: deps.route.getSession() });
  }

  function refreshInputs() {
    const { inputs, preferred } = deps.route.getInputs();
    // An empty preferred input keeps the stored choice, so a refresh doesn't clear what the user
    // picked.
    set({ inputs, input: preferred || get().input });
  }

  return { toggleMute, setMode, setSpeaker, chooseInput, refreshInputs };
}
