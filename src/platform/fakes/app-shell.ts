// The native shell's events for tests: Back, opened links and resumes are sent by the test; what the app
// asked of the shell is counted.
import type { NativeShell } from '../definitions';

export class FakeNativeShell implements NativeShell {
  minimized = 0;
  browserClosed = 0;
  private back: (() => void)[] = [];
  private links: ((url: string) => void)[] = [];
  private resumes: (() => void)[] = [];

  constructor(private readonly native = true) {}

  isNative(): boolean {
    return this.native;
  }
  onBack(handler: () => void): void {
    if (this.native) this.back.push(handler);
  }
  onLinkOpened(handler: (url: string) => void): void {
    if (this.native) this.links.push(handler);
  }
  onResume(handler: () => void): void {
    if (this.native) this.resumes.push(handler);
  }
  minimize(): void {
    this.minimized++;
  }
  closeBrowser(): void {
    this.browserClosed++;
  }

  /** The user presses Back (the UI kit found no dialog of its own to close). */
  pressBack(): void {
    for (const h of this.back) h();
  }
  openLink(url: string): void {
    for (const h of this.links) h(url);
  }
  resume(): void {
    for (const h of this.resumes) h();
  }
}
