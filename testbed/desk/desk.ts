// The studio's side of a call, in its own page: signs in as a studio, lists the phones of its
// network, accepts, declines, calls and hangs up, and talks from its own microphone.
// It shares no code with the app, so it checks the app rather than mirroring it.

type Msg = Record<string, unknown>;

interface DeskPhone {
  id: string;
  name: string;
  computer: string;
  online: boolean;
  state: string;
}

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * The full set of Opus parameters this page wants. Whatever key appears here must also appear in
 * OWN, or a line could end up carrying the same key twice.
 */
const OPUS = 'maxaveragebitrate=160000;stereo=0;sprop-stereo=0;useinbandfec=1;usedtx=0;cbr=0';
/**
 * Matched by prefix, so "stereo=" does not cover "sprop-stereo=", which needs its own entry.
 */
const OWN = ['maxaveragebitrate=', 'stereo=', 'sprop-stereo=', 'useinbandfec=', 'usedtx=', 'cbr='];

/** The same Opus line the phone asks for, so the phone's encoder runs at that rate too. */
function tuneOpus(sdp: string): string {
  const lines = sdp.split('\r\n');
  // Payload numbers are chosen per session, so they are read from the rtpmap lines: "a=rtpmap:111
  // opus/48000/2" yields "111".
  const pts = new Set(
    lines.map((l) => /^a=rtpmap:(\d+) opus\/48000/i.exec(l)?.[1]).filter((x): x is string => !!x),
  );
  return lines
    .map((l) => {
      const m = /^a=fmtp:(\d+) (.*)$/.exec(l);
      // Lines of other codecs pass through untouched. Only an existing fmtp line is rewritten;
      // none is added for an Opus payload that lacks one.
      if (!m || !pts.has(m[1])) return l;
      const kept = m[2]
        .split(';')
        .map((p) => p.trim())
        .filter((p) => p && !OWN.some((o) => p.startsWith(o)));
      // Foreign parameters stay in front and ours follow: "minptime=10;useinbandfec=0" keeps
      // "minptime=10", loses the second part and then gets the whole OPUS string.
      return `a=fmtp:${m[1]} ${[...kept, OPUS].join(';')}`;
    })
    .join('\r\n');
}

/**
 * The one mutable record behind the page: socket handlers, peer callbacks and buttons write it,
 * and render() draws from it. `state` runs through signed-out, idle, incoming, calling, ringing,
 * connecting, active and "ended:" plus a reason.
 */
const desk = {
  state: 'signed-out',
  call: '',
  /** "phone": the phone called us; "studio": we called the phone. */
  from: '' as '' | 'phone' | 'studio',
  reason: '',
  phones: [] as DeskPhone[],
  remoteSdps: [] as string[],
  candidates: [] as unknown[],
  log: [] as string[],
  marks: {} as Record<string, number>,
  dcMessages: [] as string[],
  pc: null as RTCPeerConnection | null,
  dc: null as RTCDataChannel | null,
  mic: null as MediaStream | null,
  remote: null as MediaStream | null,
  /** The phone's audio came with its offer and plays once the answer is out. */
  playLater: false,
  ws: null as WebSocket | null,
  pending: [] as RTCIceCandidateInit[],
  /** How this studio behaves on the data channel; tests set it before a call. */
  opts: { video: false, skew: 0, legacy: false, relay: false, region: 'desk-local' },
  /** Relay servers the broker hands out; used for every new peer. */
  ice: [] as RTCIceServer[],
  /** Set on a guest's page: the token of its link. */
  guest: '',
  /** The clips on this studio's desk, in the "sb2" form. */
  sbList: [] as Msg[],
  cam: null as MediaStream | null,
};

/**
 * Characters 11 to 23 of the ISO string are the UTC time with milliseconds, such as
 * "09:30:15.250". The page shows the last 60 lines, while desk.log keeps them all.
 */
function note(line: string) {
  desk.log.push(`${new Date().toISOString().slice(11, 23)} ${line}`);
  $('log').textContent = desk.log.slice(-60).join('\n');
}

/**
 * Only the first occurrence of a name counts, so repeated candidates or tracks don't move a mark.
 * A new call starts over by replacing desk.marks as a whole.
 */
function mark(name: string) {
  if (!desk.marks[name]) desk.marks[name] = performance.now();
}

function render() {
  $('state').textContent = desk.state;
  $('call').textContent = desk.call;
  $('pc').textContent = desk.pc ? `${desk.pc.connectionState}/${desk.pc.signalingState}` : 'none';
  ($('accept') as HTMLButtonElement).disabled = desk.state !== 'incoming';
  ($('decline') as HTMLButtonElement).disabled = desk.state !== 'incoming';
  ($('hangup') as HTMLButtonElement).disabled = !['calling', 'ringing', 'connecting', 'active'].includes(
    desk.state,
  );
  ($('remote-sdp') as HTMLTextAreaElement).value = desk.remoteSdps[desk.remoteSdps.length - 1] ?? '';
  $('candidates').textContent = desk.candidates.map((c) => JSON.stringify(c)).join('\n');
  const list = $('phones');
  list.textContent = '';
  for (const p of desk.phones) {
    const row = document.createElement('div');
    row.className = 'row';
    row.dataset.testid = `desk-phone-${p.id}`;
    row.textContent = `${p.name} · ${p.computer} · ${p.online ? 'online' : 'away'} · ${p.state}`;
    const btn = document.createElement('button');
    btn.textContent = 'Call';
    btn.dataset.testid = `desk-call-${p.id}`;
    // A call can start only from idle or after an earlier call ended; "ended:declined" and
    // "ended:studio_hangup" both pass the prefix test.
    btn.disabled = desk.state !== 'idle' && !desk.state.startsWith('ended');
    btn.onclick = () => callPhone(p.id);
    row.appendChild(btn);
    list.appendChild(row);
  }
}

function setState(state: string) {
  desk.state = state;
  // The caller's name belongs to the ringing state alone. The "incoming" handler writes it just
  // before entering that state, so it survives this line.
  if (state !== 'incoming') $('caller').textContent = '';
  note(`state ${state}`);
  render();
}

/**
 * A message is dropped silently when the socket isn't open; nothing is queued for later and the
 * caller isn't told.
 */
function send(msg: Msg) {
  if (desk.ws?.readyState === WebSocket.OPEN) desk.ws.send(JSON.stringify(msg));
}

/**
 * Opened once and kept for later calls, since closePeer leaves the stream running. The browser's
 * own voice processing is off, so it doesn't alter the sound that is sent.
 */
async function openMic(): Promise<MediaStream> {
  if (!desk.mic) {
    desk.mic = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      video: false,
    });
  }
  return desk.mic;
}

/**
 * Replaces any earlier peer, so at most one is current. The microphone must be open beforehand:
 * tracks are added from desk.mic here, and without it the peer starts with none.
 */
function newPeer(): RTCPeerConnection {
  closePeer();
  const pc = new RTCPeerConnection({
    iceServers: desk.ice,
    iceTransportPolicy: desk.opts.relay ? 'relay' : 'all',
    // Gathers while the phone makes its offer, so the answer's candidates go out with it.
    iceCandidatePoolSize: 1,
  });
  desk.pc = pc;
  pc.onicecandidate = (ev) => {
    // A null or empty candidate only marks the end of gathering and is not passed on.
    if (!ev.candidate || !ev.candidate.candidate) return;
    send({ op: 'ice', call: desk.call, candidate: ev.candidate.toJSON() });
    mark('ice-sent');
  };
  pc.ontrack = (ev) => {
    // A track announced without a stream is wrapped in one of its own, because the audio element
    // needs a stream to play.
    desk.remote = ev.streams[0] ?? new MediaStream([ev.track]);
    // Starting the player holds up an answer being made and its candidates: it starts once connected.
    if (pc.signalingState === 'have-remote-offer' || pc.connectionState !== 'connected')
      desk.playLater = true;
    else playRemote();
    mark('track');
    note(`track ${ev.track.kind}`);
  };
  pc.ondatachannel = (ev) => bindChannel(ev.channel);
  pc.onconnectionstatechange = () => {
    // A peer that was closed or replaced can still fire events; they must not touch the state of
    // the current call.
    if (desk.pc !== pc) return;
    note(`pc ${pc.connectionState}`);
    if (pc.connectionState === 'connected') {
      mark('connected');
      if (desk.playLater) playRemote();
      // Only the first connection of a call moves the state. A later recovery while already
      // "active" changes nothing.
      if (desk.state === 'connecting') setState('active');
    }
    render();
  };
  for (const t of desk.mic?.getTracks() ?? []) pc.addTrack(t, desk.mic!);
  watchFirstAudio(pc);
  return pc;
}

/** Notes the wall-clock time of the first audio packet from the phone. */
function watchFirstAudio(pc: RTCPeerConnection) {
  const poll = async () => {
    // The poll ends when the peer is replaced or the time is known. Unlike the marks set by
    // mark(), firstAudioAt is Date.now() time, so the two kinds can't be subtracted from each
    // other.
    if (desk.pc !== pc || desk.marks.firstAudioAt) return;
    const { packets } = await inboundAudio();
    if (packets > 0) desk.marks.firstAudioAt = Date.now();
    else setTimeout(() => void poll(), 5);
  };
  void poll();
}

function playRemote() {
  // Cleared first, so a later "connected" event doesn't start the player a second time.
  desk.playLater = false;
  const audio = $('talk') as HTMLAudioElement;
  audio.srcObject = desk.remote;
  void audio.play().catch(() => {});
}

/**
 * Serves both directions: a channel the phone opened arrives through ondatachannel, and one
 * created by offerToPhone is handed in directly.
 */
function bindChannel(dc: RTCDataChannel) {
  desk.dc = dc;
  dc.onopen = () => {
    mark('dc-open');
    note('dc open');
    dc.send(JSON.stringify({ t: 'hello', region: desk.opts.region, video: desk.opts.video }));
    panelsOpen();
  };
  dc.onmessage = (ev) => {
    // The raw text is stored before parsing, so dcGot can search every message of the call,
    // including kinds that have no handler.
    desk.dcMessages.push(String(ev.data));
    try {
      const m = JSON.parse(String(ev.data)) as Msg;
      // The phone's own stamp goes back as `a` with this side's clock as `b`. A skew of 5000 makes
      // the studio's clock appear five seconds ahead.
      if (m.t === 'ping') dc.send(JSON.stringify({ t: 'pong', a: m.a, b: Date.now() + desk.opts.skew }));
      else if (m.t === 'sb2') onSb2(m);
      else panelMessage(m);
    } catch {
      // not ours
    }
  };
}

/**
 * Ends everything tied to the connection. The microphone and camera streams stay open for the next
 * call, and the marks, descriptions and messages remain readable after the call has ended.
 */
function closePeer() {
  panelsReset();
  desk.dc?.close();
  desk.dc = null;
  desk.pc?.close();
  desk.pc = null;
  desk.pending = [];
  desk.remote = null;
  desk.playLater = false;
}

async function flushCandidates(pc: RTCPeerConnection) {
  // splice(0) empties the queue as it is read, so no candidate is added twice. A candidate that is
  // refused is skipped and the rest still go in. The remote description must be set before this
  // runs.
  for (const c of desk.pending.splice(0)) await pc.addIceCandidate(c).catch(() => {});
}

async function onOffer(m: Msg) {
  mark('offer');
  const sdp = String(m.sdp ?? '');
  desk.remoteSdps.push(sdp);
  let pc = desk.pc;
  // accept() normally has the peer ready by now; this covers an offer that finds none. Later
  // offers in the same call reuse the existing peer.
  if (!pc) {
    await openMic();
    pc = newPeer();
  }
  if (pc.signalingState === 'have-local-offer') {
    // Toward a phone that called us we give way; toward a phone we called we keep our own offer.
    if (desk.from === 'studio') {
      note('glare: kept own');
      return;
    }
    // A remote offer can't be set over a pending local one, so the rollback returns the peer to
    // "stable" first.
    await pc.setLocalDescription({ type: 'rollback' });
    note('glare: rolled back');
  }
  await pc.setRemoteDescription({ type: 'offer', sdp });
  mark('offer-set');
  // Has to sit between the two descriptions: the video transceiver exists only once the offer is
  // set, and the camera must be attached before the answer is made to be part of it.
  await sendCamera(pc);
  await flushCandidates(pc);
  const answer = await pc.createAnswer();
  mark('answer-made');
  await pc.setLocalDescription({ type: 'answer', sdp: tuneOpus(answer.sdp ?? '') });
  // Read back from the peer rather than from `answer`, so it is the tuned description together
  // with candidates gathered so far.
  send({ op: 'answer', call: desk.call, sdp: pc.localDescription?.sdp });
  mark('answer-sent');
  // A connected call's new track plays once its answer is out.
  if (desk.playLater && desk.pc === pc && pc.connectionState === 'connected') playRemote();
  render();
}

async function onAnswer(m: Msg) {
  const pc = desk.pc;
  const sdp = String(m.sdp ?? '');
  desk.remoteSdps.push(sdp);
  // An answer is applied only while our offer waits for one. Others are still recorded in
  // remoteSdps but have no further effect.
  if (!pc || pc.signalingState !== 'have-local-offer') return;
  await pc.setRemoteDescription({ type: 'answer', sdp });
  await flushCandidates(pc);
  render();
}

async function onIce(m: Msg) {
  const c = m.candidate as RTCIceCandidateInit;
  desk.candidates.push(c);
  render();
  const pc = desk.pc;
  // A candidate can't be added before the remote description is set, so early ones wait in
  // `pending` until flushCandidates.
  if (!pc || !pc.remoteDescription) desk.pending.push(c);
  else await pc.addIceCandidate(c).catch(() => {});
}

/** A current studio keeps one clip list and answers the phone's own clips with it; a legacy one stays quiet. */
function onSb2(m: Msg) {
  const item = (v: unknown) => ({ ...(v as Msg), mine: true });
  if (m.op === 'mine') {
    // "mine" replaces the phone's earlier clips and leaves the studio's alone: with studio clip A
    // and phone clip B, a message holding only C gives A, C. The reply is the whole merged list.
    desk.sbList = [
      ...desk.sbList.filter((c) => !c.mine),
      ...(Array.isArray(m.items) ? m.items.map(item) : []),
    ];
    if (!desk.opts.legacy) dcSend({ t: 'sb2', items: desk.sbList });
  } else if (m.op === 'add') desk.sbList.push(item(m.item));
  else if (m.op === 'del') desk.sbList = desk.sbList.filter((c) => c.id !== m.id);
}

/** A studio with video answers the phone's video with its own camera. */
async function sendCamera(pc: RTCPeerConnection) {
  if (!desk.opts.video) return;
  // Looks for a video line that still lacks a sending track. Once the camera is attached, a
  // repeated offer finds none and leaves it as it is.
  const tx = pc.getTransceivers().find((t) => t.receiver.track?.kind === 'video' && !t.sender.track);
  if (!tx) return;
  desk.cam ??= await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { width: 320, height: 240 },
  });
  await tx.sender.replaceTrack(desk.cam.getVideoTracks()[0]);
  // A transceiver created by a remote offer starts out receive-only, so without this the answer
  // would not offer our camera.
  tx.direction = 'sendrecv';
  note('camera on');
}

/**
 * Returns false when the message was not sent because the channel is missing or not open; nothing
 * is held back for a later open.
 */
function dcSend(msg: Msg): boolean {
  if (desk.dc?.readyState !== 'open') return false;
  desk.dc.send(JSON.stringify(msg));
  return true;
}

/** What the phone sent on the data channel, parsed, optionally of one kind. */
function dcGot(t?: string): Msg[] {
  const out: Msg[] = [];
  for (const raw of desk.dcMessages) {
    try {
      const m = JSON.parse(raw) as Msg;
      if (!t || m.t === t) out.push(m);
    } catch {
      // not JSON
    }
  }
  return out;
}

/** The call's chat both ways, each line once: it comes on the data channel and the socket alike. */
const CHAT_SHOWN = 500;
const chat = { seen: new Set<string>(), lines: [] as string[], n: 0 };

/**
 * The counter `n` is left running on purpose of unique ids: sendChat builds them from it, so it
 * keeps rising across calls.
 */
function chatReset() {
  chat.seen.clear();
  chat.lines = [];
  renderChat();
}

function chatLine(id: string, who: 'Phone' | 'Studio', line: string) {
  // Whichever path delivers a line first shows it; the copy with the same id is ignored, as is a
  // line with an empty id.
  if (!id || chat.seen.has(id)) return;
  chat.seen.add(id);
  chat.lines.push(`${who}: ${line}`);
  renderChat();
}

function renderChat() {
  const box = $('chat');
  box.textContent = '';
  for (const line of chat.lines.slice(-CHAT_SHOWN)) {
    const row = document.createElement('div');
    row.textContent = line;
    box.appendChild(row);
  }
}

/** A chat line on both paths under one id, as a studio does. */
function chatBoth(id: string, line: string) {
  // Shown first, which also records the id, so the line would not appear again if it came back.
  chatLine(id, 'Studio', line);
  dcSend({ t: 'chat', id, text: line, ts: Date.now() });
  send({ op: 'chat', call: desk.call, id, text: line, name: 'Desk One', t: Date.now() });
}

/** Takes the talkback off its sender (no packets at all) or puts it back. */
let talkSender: RTCRtpSender | null = null;
async function talkback(on: boolean) {
  const pc = desk.pc;
  if (!pc) return false;
  // Once its track is taken off, a sender can't be found by kind any more, so the last one used is
  // remembered. After a new peer it is no longer among the senders, and the search starts afresh.
  const sender =
    (talkSender && pc.getSenders().includes(talkSender) ? talkSender : null) ??
    pc.getSenders().find((x) => x.track?.kind === 'audio');
  if (!sender) return false;
  talkSender = sender;
  // Swapping the track needs no new offer and answer. Without an open microphone, switching on
  // also leaves the sender without a track.
  await sender.replaceTrack(on ? (desk.mic?.getAudioTracks()[0] ?? null) : null);
  note(`talkback ${on ? 'on' : 'off'}`);
  return true;
}

async function inboundVideo(): Promise<number> {
  const stats = await desk.pc?.getStats();
  let frames = 0;
  stats?.forEach((x: { type: string; kind?: string; framesDecoded?: number }) => {
    if (x.type === 'inbound-rtp' && x.kind === 'video') frames += x.framesDecoded ?? 0;
  });
  return frames;
}

/** Fetches a clip the way the studio plays it, and tells its size and digest. */
async function fetchClip(url: string): Promise<{ status: number; size: number; sha256: string }> {
  // An HTTP error status doesn't reject: the status is returned along with the size and digest of
  // whatever body came.
  const r = await fetch(url);
  const bytes = new Uint8Array(await r.arrayBuffer());
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return {
    status: r.status,
    size: bytes.length,
    sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
  };
}

/** We called the phone and it accepted: we make the offer. */
async function offerToPhone() {
  await openMic();
  const pc = newPeer();
  // The channel and the camera are added before createOffer so that the offer describes them. The
  // creator of a channel gets no ondatachannel event, hence the direct bind.
  bindChannel(pc.createDataChannel('studio'));
  await offerCamera(pc);
  const offer = await pc.createOffer({ offerToReceiveAudio: true });
  await pc.setLocalDescription({ type: 'offer', sdp: tuneOpus(offer.sdp ?? '') });
  send({ op: 'offer', call: desk.call, sdp: pc.localDescription?.sdp });
  render();
}

function callPhone(install: string) {
  desk.from = 'studio';
  desk.reason = '';
  // Replaces all marks, so the timings count from this click. The call's id is not known yet; it
  // comes with the "calling" message.
  desk.marks = { start: performance.now() };
  send({ op: 'call', phone: install });
  setState('calling');
}

async function onMessage(m: Msg) {
  switch (m.op) {
    case 'hello':
      takeIce(m.ice);
      $('who').textContent = String((m.studio as Msg)?.computer ?? '');
      setState('idle');
      break;
    case 'phones':
      desk.phones = Array.isArray(m.phones) ? (m.phones as DeskPhone[]) : [];
      render();
      break;
    case 'incoming':
      desk.call = String(m.call);
      desk.from = 'phone';
      desk.reason = '';
      desk.remoteSdps = [];
      desk.candidates = [];
      desk.dcMessages = [];
      desk.marks = { start: performance.now() };
      chatReset();
      $('caller').textContent = `${String((m.from as Msg)?.name ?? '')} is calling`;
      takeIce(m.ice);
      setState('incoming');
      // A guest's page answers the call its link started at once; other calls ring.
      if (autoAccept || (desk.guest && m.auto === true)) await accept();
      break;
    case 'calling':
      desk.call = String(m.call);
      chatReset();
      desk.remoteSdps = [];
      desk.candidates = [];
      desk.dcMessages = [];
      render();
      break;
    case 'ringing':
      // A ring that comes late must not pull a call back from a further state.
      if (desk.state === 'calling') setState('ringing');
      break;
    case 'accepted':
      takeIce(m.ice);
      // Set before the offer goes out, because the peer's "connected" event turns only
      // "connecting" into "active".
      setState('connecting');
      await offerToPhone();
      break;
    case 'offer':
      await onOffer(m);
      break;
    case 'answer':
      await onAnswer(m);
      break;
    case 'ice':
      await onIce(m);
      break;
    case 'ice-servers':
      takeIce(m.ice);
      // New servers go to the current peer only while it has no remote description. Spreading the
      // old configuration keeps the relay policy and pool size.
      if (desk.pc && !desk.pc.remoteDescription) {
        desk.pc.setConfiguration({ ...desk.pc.getConfiguration(), iceServers: desk.ice });
      }
      break;
    case 'rejoined':
      note('phone rejoined');
      break;
    case 'chat':
      chatLine(String(m.id ?? ''), 'Phone', String(m.text ?? ''));
      break;
    case 'ended':
      desk.reason = String(m.reason ?? '');
      closePeer();
      setState(`ended:${desk.reason}`);
      break;
  }
}

async function accept() {
  await openMic();
  // Nothing is awaited between this send and newPeer(), so no socket frame can be handled before
  // the peer exists.
  send({ op: 'accept', call: desk.call });
  mark('accept-sent');
  setState('connecting');
  // Ready before the phone's offer comes, as a studio that answers would be.
  newPeer();
}

function hangup() {
  send({ op: 'hangup', call: desk.call, reason: 'studio_hangup' });
  desk.reason = 'studio_hangup';
  closePeer();
  setState('ended:studio_hangup');
}

function takeIce(v: unknown) {
  // A missing or empty list keeps the servers received earlier.
  if (Array.isArray(v) && v.length) desk.ice = v as RTCIceServer[];
}

async function signIn(studio: string, key: string) {
  const r = await fetch('/desk/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ studio, key }),
  });
  if (!r.ok) {
    $('signin-error').textContent = 'Sign-in refused';
    return;
  }
  const { token } = (await r.json()) as { token: string };
  // A browser's WebSocket can't carry custom headers, so the token from the login reply travels in
  // the address.
  connect(`/desk/socket?token=${encodeURIComponent(token)}`);
}

/** A guest's page: no desk and no sign-in; its link is its credential. */
function openAsGuest(token: string) {
  // Must be set before connecting, since the "incoming" handler reads it to decide whether to
  // answer by itself.
  desk.guest = token;
  document.body.classList.add('guest');
  $('signin').style.display = 'none';
  $('phones-box').style.display = 'none';
  $('status-box').style.display = 'none';
  connect(`/guest/socket?guest=${encodeURIComponent(token)}`);
}

function setStatus(status: string) {
  send({ op: 'status', status });
}

/** The local and remote candidate types of the pair in use. */
async function selectedPair(): Promise<{ local: string; remote: string } | null> {
  const stats = await desk.pc?.getStats();
  if (!stats) return null;
  // Stays empty until a transport reports a chosen pair, and the result is then null. Types are
  // the browser's candidate types, such as "host" or "relay".
  let pairId = '';
  stats.forEach((x: { type: string; selectedCandidatePairId?: string }) => {
    if (x.type === 'transport' && x.selectedCandidatePairId) pairId = x.selectedCandidatePairId;
  });
  const pair = pairId ? (stats.get(pairId) as { localCandidateId: string; remoteCandidateId: string }) : null;
  if (!pair) return null;
  const type = (id: string) => String((stats.get(id) as { candidateType?: string })?.candidateType ?? '');
  return { local: type(pair.localCandidateId), remote: type(pair.remoteCandidateId) };
}

function connect(path: string) {
  // Replacing just the leading "http" maps http to ws and https to wss.
  const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}${path}`);
  desk.ws = ws;
  // Frames are handled one after the other, so an offer is set before its candidates.
  let chain = Promise.resolve();
  ws.onmessage = (ev) => {
    let m: Msg;
    try {
      m = JSON.parse(String(ev.data)) as Msg;
    } catch {
      return;
    }
    // The catch is part of the chain, so a handler that throws is noted in the log and the frames
    // behind it still run.
    chain = chain.then(() => onMessage(m)).catch((e: unknown) => note(`error ${String(e)}`));
  };
  ws.onclose = () => setState('signed-out');
  $('signin').style.display = 'none';
}

/** Level (dBFS) and strongest frequency of the received audio, over about half a second. */
async function measure(): Promise<{ db: number; freq: number }> {
  // The same floor as silence below: an RMS of 0 is raised to 1e-10, and 20 * log10(1e-10) is
  // -200.
  if (!desk.remote) return { db: -200, freq: 0 };
  const ctx = new AudioContext({ sampleRate: 48000 });
  const src = ctx.createMediaStreamSource(desk.remote);
  const an = ctx.createAnalyser();
  an.fftSize = 8192;
  src.connect(an);
  // The analyser's window of 8192 samples spans about 171 ms at 48 kHz, so after 600 ms it can be
  // full of received sound.
  await new Promise((r) => setTimeout(r, 600));
  const time = new Float32Array(an.fftSize);
  an.getFloatTimeDomainData(time);
  const freq = new Float32Array(an.frequencyBinCount);
  an.getFloatFrequencyData(freq);
  let peak = 0;
  for (let i = 1; i < freq.length; i++) if (freq[i] > freq[peak]) peak = i;
  const rms = Math.sqrt(time.reduce((s, v) => s + v * v, 0) / time.length);
  await ctx.close();
  // One bin is 48000 / 8192, about 5.86 Hz, wide: a peak in bin 75 reads as roughly 439.5 Hz. That
  // width is also the limit of the measurement's precision.
  return { db: 20 * Math.log10(rms || 1e-10), freq: (peak * ctx.sampleRate) / an.fftSize };
}

async function inboundAudio(): Promise<{ packets: number; bytes: number }> {
  const stats = await desk.pc?.getStats();
  let packets = 0;
  let bytes = 0;
  stats?.forEach((s: { type: string; kind?: string; packetsReceived?: number; bytesReceived?: number }) => {
    if (s.type === 'inbound-rtp' && s.kind === 'audio') {
      packets += s.packetsReceived ?? 0;
      bytes += s.bytesReceived ?? 0;
    }
  });
  // Reading the statistics also sets the "first-audio" mark, so its time is that of the first read
  // that found packets.
  if (packets > 0) mark('first-audio');
  return { packets, bytes };
}

// --- The desk panels: talkback, clip playing, recording and processing switches, notes.

const TB_TARGETS = [
  { id: 'studio', name: 'Studio' },
  { id: 'ed-desk', name: 'Desk' },
];
const panels = {
  /** Talkback rooms: the phone is "phone" in them. */
  rooms: [] as { id: string; name: string; members: { id: string; name: string }[] }[],
  playing: '' as string,
  rec: false,
  proc: { ec: false, agc: true, ns: false },
  field: '',
  audio: null as HTMLAudioElement | null,
};

function tbState() {
  return { t: 'tb', me: 'phone', rooms: panels.rooms, targets: TB_TARGETS };
}

/** A studio with video calls with its camera in its own offer. */
async function offerCamera(pc: RTCPeerConnection) {
  if (!desk.opts.video) return;
  desk.cam ??= await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { width: 320, height: 240 },
  });
  // The offering side has no remote video line to fill, so it adds its own, ready to send and
  // receive.
  pc.addTransceiver(desk.cam.getVideoTracks()[0], { direction: 'sendrecv', streams: [desk.cam] });
  note('camera in offer');
}

function panelsOpen() {
  dcSend(tbState());
  if (desk.opts.video) dcSend({ t: 'video', on: true });
  renderPanels();
}

/**
 * Runs through closePeer both when a call ends and before each new peer. The processing switches
 * and the clip list are kept.
 */
function panelsReset() {
  stopClip(false);
  panels.rooms = [];
  panels.rec = false;
  panels.field = '';
  renderPanels();
}

/**
 * `tell` is true when the phone should hear that playing stopped, and false when a clip is
 * replaced or the call is torn down.
 */
function stopClip(tell: boolean) {
  panels.audio?.pause();
  panels.audio = null;
  panels.playing = '';
  if (tell) dcSend({ t: 'sb-state', playing: false });
  renderPanels();
}

function playClip(id: string) {
  const clip = desk.sbList.find((c) => c.id === id);
  if (!clip) return;
  stopClip(false);
  const audio = new Audio(String(clip.url));
  panels.audio = audio;
  panels.playing = id;
  audio.onended = () => {
    // The end of an earlier clip must not stop the one that took its place.
    if (panels.audio === audio) stopClip(true);
  };
  void audio.play().catch(() => note('clip did not play'));
  dcSend({ t: 'sb-state', playing: true, id, dur: Number(clip.dur) || 0 });
  renderPanels();
}

function onTalkback(to: string, on: boolean) {
  const target = TB_TARGETS.find((x) => x.id === to);
  if (!target) return;
  // At most one room exists: switching on "ed-desk" replaces any other with "room-ed-desk",
  // holding Reporter and Desk.
  panels.rooms = on
    ? [
        {
          id: `room-${to}`,
          name: target.name,
          members: [
            { id: 'phone', name: 'Reporter' },
            { id: target.id, name: target.name },
          ],
        },
      ]
    : [];
  dcSend(tbState());
  renderPanels();
}

function panelMessage(m: Msg) {
  switch (m.t) {
    case 'sb-play':
      playClip(String(m.id ?? ''));
      break;
    case 'sb-stop':
      stopClip(true);
      break;
    case 'sb-order': {
      const ids = Array.isArray(m.ids) ? m.ids.map(String) : [];
      const byId = (id: string) => desk.sbList.find((c) => c.id === id);
      // Named clips come first in the given order, and the rest keep theirs: a, b, c with ids [c,
      // a] becomes c, a, b. Unknown ids are left out.
      desk.sbList = [
        ...ids.map(byId).filter((c): c is Msg => !!c),
        ...desk.sbList.filter((c) => !ids.includes(String(c.id))),
      ];
      break;
    }
    case 'tb':
      onTalkback(String(m.to ?? ''), m.on === true);
      break;
    case 'notes':
      if (m.side === 'field') panels.field = String(m.text ?? '');
      break;
    case 'proc-state':
      panels.proc = { ec: m.ec === true, agc: m.agc === true, ns: m.ns === true };
      break;
    case 'chat':
      chatLine(String(m.id ?? ''), 'Phone', String(m.text ?? ''));
      break;
  }
  renderPanels();
}

function setRec(on: boolean) {
  panels.rec = on;
  dcSend({ t: 'rec', on });
  renderPanels();
}

function switchProc(key: 'ec' | 'agc' | 'ns') {
  // Sends the opposite of the last reported value but changes nothing here; panels.proc moves only
  // when the phone's "proc-state" arrives. As `agc` starts true, the first press sends false.
  dcSend({ t: 'proc', [key]: !panels.proc[key] });
}

function sendStudioNotes(text: string) {
  dcSend({ t: 'notes', side: 'studio', text });
}

function renderPanels() {
  const box = document.getElementById('panels-list');
  if (!box) return;
  box.textContent = desk.sbList
    .map((c) => `${String(c.id)}${c.id === panels.playing ? ' ▶' : ''}`)
    .join('\n');
  $('panels-field').textContent = panels.field;
  $('panels-rooms').textContent = panels.rooms
    .map((r) => r.members.map((x) => x.name).join(' + '))
    .join('; ');
  $('panels-rec').textContent = panels.rec ? 'recording' : 'not recording';
  $('panels-proc').textContent = `ec ${panels.proc.ec} · agc ${panels.proc.agc} · ns ${panels.proc.ns}`;
}

$('panels-rec-btn').onclick = () => setRec(!panels.rec);
for (const k of ['ec', 'agc', 'ns'] as const) $(`panels-proc-${k}`).onclick = () => switchProc(k);
$('panels-notes-send').onclick = () => sendStudioNotes(($('panels-notes') as HTMLTextAreaElement).value);

function sendChat() {
  const input = $('chat-input') as HTMLInputElement;
  const line = input.value.trim();
  if (!line || !desk.call) return;
  // The counter keeps two lines sent in the same millisecond apart.
  chatBoth(`desk-${Date.now().toString(36)}-${++chat.n}`, line);
  input.value = '';
}
$('chat-send').onclick = sendChat;
$('chat-input').onkeydown = (ev) => {
  if (ev.key === 'Enter') sendChat();
};

$('accept').onclick = () => void accept();
$('decline').onclick = () => {
  send({ op: 'decline', call: desk.call });
  setState('ended:declined');
};
$('hangup').onclick = hangup;
($('status') as HTMLSelectElement).onchange = () => setStatus(($('status') as HTMLSelectElement).value);
$('signin-btn').onclick = () =>
  void signIn(($('studio') as HTMLInputElement).value, ($('key') as HTMLInputElement).value);

const params = new URLSearchParams(location.search);
const autoAccept = params.get('auto') === '1';
// Makes the functions and live state reachable from outside the script; the state record itself is
// at window.desk.desk.
(window as unknown as { desk: unknown }).desk = {
  desk,
  dcSend,
  dcGot,
  chatBoth,
  talkback,
  inboundVideo,
  fetchClip,
  measure,
  inboundAudio,
  callPhone,
  setStatus,
  selectedPair,
  panels,
  setRec,
  switchProc,
  sendStudioNotes,
  playClip,
};
// Options are read before signing in, so they are in place for the first peer and its hello.
if (params.get('relay') === '1') desk.opts.relay = true;
if (params.get('region')) desk.opts.region = params.get('region')!;
/**
 * Matches a single path segment: "/guest/abc" gives "abc". A guest address wins over studio and
 * key parameters.
 */
const guestPath = /^\/guest\/([^/]+)$/.exec(location.pathname);
if (guestPath) openAsGuest(decodeURIComponent(guestPath[1]));
else if (params.get('studio') && params.get('key')) void signIn(params.get('studio')!, params.get('key')!);
render();
