import type { SystemUi } from '../system-ui.ts';

/** Records the system UI requests in order ("leanBack", "systemBars", "portrait"). */
export class FakeSystemUi implements SystemUi {
  readonly calls: string[] = [];

  enterLeanBack(): Promise<void> {
    this.calls.push('leanBack');
    return Promise.resolve();
  }

  showSystemBars(): Promise<void> {
    this.calls.push('systemBars');
    return Promise.resolve();
  }

  preferPortrait(): Promise<void> {
    this.calls.push('portrait');
    return Promise.resolve();
  }
}
