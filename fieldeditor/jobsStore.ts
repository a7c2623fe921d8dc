// Save jobs: a stopped take goes into the takes in the background, after the recorder screen closed.
import { create, type StoreApi, type UseBoundStore } from 'zustand';

export interface SaveJob {
  uri: string;
  title: string;
  script: string;
  ms: number;
  /** With its dot. */
  ext: string;
}

export interface JobEntry {
  id: string;
  title: string;
  state: 'saving' | 'done' | 'error';
  takeId?: string;
  error?: string;
}

export interface FrJobsState {
  jobs: JobEntry[];
  start: (job: SaveJob) => void;
}

export interface JobDeps {
  addRecording(
    uri: string,
    dur: number,
    title: string,
    script: string,
    ext: string,
    id?: string,
  ): Promise<{ id: string; dur: number }>;
  audit(type: string, value: string, extra: Record<string, unknown>): void;
  toast(text: string): void;
  /** The file is in the takes: another page may treat the capture name as free again. */
  released?(uri: string): void;
  /** A new take id, chosen before the move so that the capture's sidecar can name it. */
  newId?(): string;
  /** Writes the capture's sidecar (title, script, the take's id); resolves once it is on disk. */
  note?(uri: string, note: { title: string; script: string; id?: string }): Promise<void>;
  /** Deletes the capture's sidecar: the index names the take now. */
  dropNote?(uri: string): Promise<void>;
  now?: () => number;
}

const messageOf = (e: unknown) => (e instanceof Error && e.message) || String(e);

export function makeFrJobs(deps: JobDeps): UseBoundStore<StoreApi<FrJobsState>> {
  const now = deps.now ?? Date.now;
  return create<FrJobsState>((set) => {
    return {
      jobs: [],
      start(job) {
        // Ids made in the same millisecond are equal, so each job follows its own entry record
        // rather than the first entry with its id.
        let entry: JobEntry = { id: `fr-${now().toString(36)}`, title: job.title, state: 'saving' };
        set((s) => ({ jobs: [...s.jobs, entry] }));
        const patch = (p: Partial<JobEntry>) => {
          const next = { ...entry, ...p };
          set((s) => ({ jobs: s.jobs.map((j) => (j === entry ? next : j)) }));
          entry = next;
        };
        void (async () => {
          try {
            const id = deps.newId?.();
            // a kill from here on still gives the take its title and script at the next start
            if (deps.note)
              await deps.note(job.uri, { title: job.title, script: job.script, id }).catch(() => undefined);
            const take = await deps.addRecording(job.uri, job.ms / 1000, job.title, job.script, job.ext, id);
            // the index names the take now; the job is done once the sidecar is gone too
            if (deps.dropNote) await deps.dropNote(job.uri).catch(() => undefined);
            patch({ state: 'done', takeId: take.id });
            deps.released?.(job.uri);
            try {
              deps.audit('fe', 'record', { dur: Math.round(take.dur), script: job.script !== '' });
            } catch {
              // the take is saved; a lost audit event changes nothing for the user
            }
          } catch (e) {
            const message = messageOf(e);
            patch({ state: 'error', error: message });
            deps.toast(`The take could not be saved (${message}).`);
          }
        })();
      },
    };
  });
}
