import type { UrlLauncher } from '../../core/ports';

/** Records every address it is asked to open and answers `result` (true unless set). */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  result = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}
