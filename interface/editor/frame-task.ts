/** A piece of work run at most once per display frame, however often it is asked for. */
export interface FrameTask {
  /** Asks for a run on the next frame; asking again before it comes changes nothing. */
  schedule(): void;
  /** Drops a run still waiting. */
  cancel(): void;
}

export function createFrameTask(run: () => void): FrameTask {
  let frame = 0;
  return {
    schedule() {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        run();
      });
    },
    cancel() {
      if (frame !== 0) cancelAnimationFrame(frame);
      frame = 0;
    },
  };
}
