// The app's one save-job store.
import { addRecording } from '../audio/takes';
import { audit } from '../foundation/audit';
import { toast } from '../foundation/toast';
import { releaseCapture } from '../platform/capture';
import { makeFrJobs } from './jobsStore';

export type { JobEntry, SaveJob } from './jobsStore';

export const useFrJobs = makeFrJobs({ addRecording, audit, toast, released: releaseCapture });
