import type { UpdateService } from '../updates';

type Step = 'ok' | 'fail' | 'hang';

/** A scripted update service: each call can answer, fail or never settle. */
export class FakeUpdates implements UpdateService {
  on = true;
  channelName = '';
  id: string | null = 'run-1';
  /** The build the host names and serves. */
  served: string | null = 'run-2';
  /** Whether a reload brings the served build; false: the page comes back as it was. */
  reloadTakes = true;
  available = true;
  isNew = true;
  checkStep: Step = 'ok';
  fetchStep: Step = 'ok';
  reloadStep: Step = 'ok';
  devClient = false;
  calls: string[] = [];

  private answer<T>(name: string, step: Step, value: T): Promise<T> {
    this.calls.push(name);
    if (step === 'fail') return Promise.reject(new Error(`${name} failed`));
    if (step === 'hang') return new Promise(() => {});
    return Promise.resolve(value);
  }

  enabled() {
    return this.on;
  }
  channel() {
    return this.channelName;
  }
  updateId() {
    return this.id;
  }
  check() {
    const isAvailable = this.available && this.served !== this.id;
    return this.answer('check', this.checkStep, { isAvailable, id: this.served });
  }
  fetch() {
    const isNew = this.isNew && this.served !== this.id;
    return this.answer('fetch', this.fetchStep, { isNew, id: this.served });
  }
  reload() {
    if (this.reloadStep === 'ok' && this.reloadTakes) this.id = this.served;
    return this.answer('reload', this.reloadStep, undefined);
  }
  isDevClient() {
    return this.devClient;
  }
  openDevClient(link: string) {
    return this.answer(`open ${link}`, this.devClient ? 'ok' : 'fail', undefined);
  }
}
