/** What a test can see of and do to the stand-in service. */

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  /** Whether a fault answered this request instead of its route. */
  faulted: boolean;
  /** Whether the sender went away before the whole request had arrived. */
  aborted: boolean;
}

export interface Fault {
  /** Upper-case method to match; any method when absent. */
  method?: string;
  /** The request path without its query: an exact text or a pattern. */
  path: string | RegExp;
  /** Answer with this status (and a JSON `message`) instead of the route. */
  status?: number;
  /** Body to send with `status`; `{ message }` by default. */
  body?: unknown;
  /** Wait this long before answering (or before passing on to the route). */
  delayMs?: number;
  /** Hold the request until this settles (a test releases it when it has looked), then go on. */
  until?: Promise<unknown>;
  /** Close the connection without any response. */
  drop?: boolean;
  /**
   * Read the files of a multipart body at this many bytes a second, so that the sender is still
   * sending while a test acts; the route goes on once the body is whole.
   */
  readBytesPerSecond?: number;
  /** Apply the fault only once the body has been read, so the request log holds it. */
  afterBody?: boolean;
  /** How many matching calls this fault takes; every one while set when absent. */
  times?: number;
}

interface ActiveFault extends Fault {
  left: number;
}

/** What the next export started on the stand-in does instead of making a file. */
export interface ExportScript {
  /** The statuses it answers with: the start's first, then one per read of the record; the last one stays. */
  statuses: string[];
  /** The record's file name; the one made from the book's title when absent. */
  filename?: string;
  /** The file's content, served once the status is `done`. */
  bytes?: Uint8Array | string;
  /** The file's type; plain text when absent. */
  mimetype?: string;
}

export class Controls {
  readonly requests: LoggedRequest[] = [];
  private faults: ActiveFault[] = [];
  private exportScripts: ExportScript[] = [];
  private open = 0;

  /** How many requests the stand-in has taken and not yet answered (or seen dropped). */
  get answering(): number {
    return this.open;
  }

  /** Counts a request from its arrival until its response is done or its connection gone. */
  track(response: { once(event: 'close', listener: () => void): unknown }): void {
    this.open += 1;
    response.once('close', () => {
      this.open -= 1;
    });
  }

  /** Adds a fault for the next matching calls. */
  fault(f: Fault): void {
    this.faults.push({ ...f, method: f.method?.toUpperCase(), left: f.times ?? Number.POSITIVE_INFINITY });
  }

  clearFaults(): void {
    this.faults = [];
    this.exportScripts = [];
  }

  /** Scripts the next export started (scripts queue up, one per start). */
  scriptExport(script: ExportScript): void {
    if (script.statuses.length === 0) throw new Error('An export script needs at least one status');
    this.exportScripts.push({ ...script, statuses: [...script.statuses] });
  }

  /** Takes the script of the export being started, if any. */
  takeExportScript(): ExportScript | undefined {
    return this.exportScripts.shift();
  }

  clearLog(): void {
    this.requests.length = 0;
  }

  /** Takes one use of the first fault that matches, if any. */
  takeFault(method: string, path: string): Fault | undefined {
    const f = this.faults.find(
      (x) => x.left > 0 && (!x.method || x.method === method) && (typeof x.path === 'string' ? x.path === path : x.path.test(path)),
    );
    if (!f) return undefined;
    f.left -= 1;
    if (f.left <= 0) this.faults = this.faults.filter((x) => x !== f);
    return f;
  }

  /** Requests with this method and path (pattern), in arrival order. */
  find(method: string, path: string | RegExp): LoggedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && (typeof path === 'string' ? r.path === path : path.test(r.path)));
  }
}
