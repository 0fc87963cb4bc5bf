import type { DebugConsole } from '../../core/ports';

/** Records every debug line so tests can read what the developer would have seen. */
export class MemoryConsole implements DebugConsole {
  readonly lines: string[] = [];

  log(message: string): void {
    this.lines.push(message);
  }

  /** Lines that start with the given prefix ("[Network] "). */
  linesWith(prefix: string): string[] {
    return this.lines.filter((line) => line.startsWith(prefix));
  }

  clear(): void {
    this.lines.length = 0;
  }
}
