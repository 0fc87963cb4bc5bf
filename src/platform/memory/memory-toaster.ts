import type { Toaster } from '../../core/ports';

/** Records every toast, in order. */
export class MemoryToaster implements Toaster {
  readonly shown: { text: string; duration: 'short' | 'long' }[] = [];

  show(text: string, duration: 'short' | 'long'): void {
    this.shown.push({ text, duration });
  }

  /** The texts shown so far. */
  get texts(): string[] {
    return this.shown.map((toast) => toast.text);
  }

  clear(): void {
    this.shown.length = 0;
  }
}
