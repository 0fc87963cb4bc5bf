import type { UrlLauncher, UrlOpenResult } from '../../core/ports';

/** Records every address it is asked to open and answers `result` ("opened" unless set). */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  result: UrlOpenResult = 'opened';

  async open(url: string): Promise<UrlOpenResult> {
    this.opened.push(url);
    return this.result;
  }
}
