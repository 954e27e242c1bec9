// The diagnostic log as a list of its lines.

import type { DiagnosticLog } from '../definitions';

export class MemoryLog implements DiagnosticLog {
  readonly lines: string[] = [];

  debug(text: string): void {
    this.lines.push(text);
  }
}
