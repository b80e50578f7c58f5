/**
 * The state of a window's frame as Chromium keeps it, over the browser's DevTools session:
 * normal, minimised or full screen, and the minimum size (which Chromium has not got).
 */
import type { DevToolsSession } from './devtools-connection';

type FrameState = 'normal' | 'minimized' | 'fullscreen';

interface Bounds {
  width?: number;
  height?: number;
  windowState?: string;
}

export class WindowState {
  minimized = false;
  fullscreen = false;

  constructor(
    private readonly cdp: DevToolsSession,
    private readonly windowId: number,
    private readonly minSize: { width: number; height: number },
  ) {}

  private async bounds(): Promise<Bounds> {
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: Bounds };
    return bounds;
  }

  async set(state: FrameState): Promise<void> {
    if (state !== 'normal') {
      // Chromium changes between minimised and full screen only by way of the normal state.
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } }).catch(() => undefined);
    }
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
    await this.refresh();
  }

  /** Reads the state again (the person may have changed it); a window going away keeps what it had. */
  async refresh(): Promise<void> {
    let bounds: Bounds;
    try {
      bounds = await this.bounds();
    } catch {
      return;
    }
    this.minimized = bounds.windowState === 'minimized';
    this.fullscreen = bounds.windowState === 'fullscreen';
  }

  /** A window made smaller than its minimum grows back to it. */
  async keepMinimumSize(): Promise<void> {
    const bounds = await this.bounds();
    if (bounds.windowState && bounds.windowState !== 'normal') return;
    const width = Math.max(bounds.width ?? 0, this.minSize.width);
    const height = Math.max(bounds.height ?? 0, this.minSize.height);
    if (width === bounds.width && height === bounds.height) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width, height } });
  }
}
