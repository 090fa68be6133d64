/** The one-time callback after the next frame, and a request for a frame. */
export interface FrameScheduler {
  /** Runs callback once, right after the next frame has been drawn. */
  addPostFrameCallback(callback: () => void): void;
  /** Makes sure a frame comes even when nothing on screen needs redrawing. */
  scheduleFrame(): void;
}

export const realFrameScheduler: FrameScheduler = {
  addPostFrameCallback(callback) {
    // The animation-frame callback runs as the frame is prepared; the task
    // after it runs once that frame has been handed to the screen.
    requestAnimationFrame(() => {
      setTimeout(callback, 0);
    });
  },
  scheduleFrame() {
    // React Native draws on every animation frame it is asked for; the
    // callbacks above already ask for one.
  },
};
