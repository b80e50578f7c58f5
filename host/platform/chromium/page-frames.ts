/**
 * The frames of the window's page as its DevTools session reports them: each frame's address,
 * which frame is the main one, and which frame each main-world execution context (a document's
 * scripts) belongs to, so that a binding call is known by the frame that made it.
 */
import type { DevToolsSession } from './devtools-connection';
import type { Listeners } from './listeners';

interface FrameInfo {
  id: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
}

interface FrameTree {
  frame: FrameInfo;
  childFrames?: FrameTree[];
}

interface ContextCreated {
  context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
}

/** The frame a call came from. */
export interface CallingFrame {
  frameId: string;
  url: string;
  isMainFrame: boolean;
}

export class PageFrames {
  private readonly urls = new Map<string, string>();
  private readonly contexts = new Map<number, string>();
  private main = '';

  /** Follows the session's frames and contexts; call before Page and Runtime are enabled. */
  watch(cdp: DevToolsSession, listeners: Listeners): void {
    listeners.on<{ frame: FrameInfo }>(cdp, 'Page.frameNavigated', ({ frame }) => {
      this.urls.set(frame.id, frame.url + (frame.urlFragment ?? ''));
      if (!frame.parentId) this.main = frame.id;
    });
    listeners.on<{ frameId: string; url: string }>(cdp, 'Page.navigatedWithinDocument', (e) => this.urls.set(e.frameId, e.url));
    listeners.on<{ frameId: string }>(cdp, 'Page.frameDetached', (e) => this.urls.delete(e.frameId));
    listeners.on<ContextCreated>(cdp, 'Runtime.executionContextCreated', ({ context }) => {
      if (context.auxData?.isDefault && context.auxData.frameId) this.contexts.set(context.id, context.auxData.frameId);
    });
    listeners.on<{ executionContextId: number }>(cdp, 'Runtime.executionContextDestroyed', (e) => this.contexts.delete(e.executionContextId));
    listeners.on(cdp, 'Runtime.executionContextsCleared', () => this.contexts.clear());
  }

  /** Takes the frames as they stand (the answer of `Page.getFrameTree`). */
  seed(tree: FrameTree): void {
    const walk = (node: FrameTree) => {
      if (!this.urls.has(node.frame.id)) this.urls.set(node.frame.id, node.frame.url + (node.frame.urlFragment ?? ''));
      for (const child of node.childFrames ?? []) walk(child);
    };
    if (!this.main) this.main = tree.frame.id;
    walk(tree);
  }

  get mainFrameId(): string {
    return this.main;
  }

  /** The main frame's address. */
  get url(): string {
    return this.urls.get(this.main) ?? '';
  }

  /** The frame of a main-world execution context; null for a context that is not (or no longer) a frame's. */
  caller(contextId: number): CallingFrame | null {
    const frameId = this.contexts.get(contextId);
    if (!frameId) return null;
    return { frameId, url: this.urls.get(frameId) ?? '', isMainFrame: frameId === this.main };
  }
}
