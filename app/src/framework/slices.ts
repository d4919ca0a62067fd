/**
 * Long work on the main thread (a reply of thousands of rows read, written or turned into records)
 * cut into slices of a few milliseconds, with the browser let in between them: a frame is drawn and a
 * tap answered on time however long the whole takes, even on a phone four times slower than this one.
 */

/** How long one slice may run, in milliseconds of the clock (a slow phone's, not this machine's). */
const SLICE_MS = 8;

interface YieldingScheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a task of its own, after what the browser has waiting (input, a frame). The page's
 * scheduler where it has one, which resumes ahead of other queued work; else a message to ourselves,
 * which (unlike a timer) is never held back to 4 ms, nor paused by a test's fake clock.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The clock of one piece of work: when its current slice started, and the pause between slices. */
export class Slices {
  private _started = performance.now();

  constructor(private readonly _sliceMs = SLICE_MS) {}

  /** Whether the current slice has had its time. */
  due(): boolean {
    return performance.now() - this._started >= this._sliceMs;
  }

  /** Lets the browser in, then starts a new slice. */
  async pause(): Promise<void> {
    await nextTask();
    this._started = performance.now();
  }
}
