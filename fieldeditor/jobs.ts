// The app's one save-job store.
import { addRecording, newId } from '../audio/takes';
import { audit } from '../foundation/audit';
import { toast } from '../foundation/toast';
import { releaseCapture } from '../platform/capture';
import { sidecars } from './captureSidecar';
import { makeFrJobs } from './jobsStore';

export type { JobEntry, SaveJob } from './jobsStore';

export const useFrJobs = makeFrJobs({
  addRecording,
  audit,
  toast,
  released: releaseCapture,
  newId: () => newId(),
  // Called on sidecars itself, so the method keeps its receiver. The store awaits the note before
  // it calls addRecording and drops it after the take is saved.
  note: (uri, n) => sidecars.note(uri, n),
  dropNote: (uri) => sidecars.drop(uri),
});
