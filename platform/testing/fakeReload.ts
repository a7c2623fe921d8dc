import { setReloadApp } from '../reload';

/** A reload that records its reasons and can be told to fail or never settle. */
export class FakeReload {
  reasons: string[] = [];
  step: 'ok' | 'fail' | 'hang' = 'ok';

  install(): this {
    setReloadApp((reason) => {
      this.reasons.push(reason);
      if (this.step === 'fail') return Promise.reject(new Error('reload failed'));
      if (this.step === 'hang') return new Promise(() => {});
      return Promise.resolve();
    });
    return this;
  }
}
