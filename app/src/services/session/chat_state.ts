// What an order-taking session is doing.

export enum ChatState {
  /** Nothing running. */
  idle = 'idle',
  /** A recording is being started or runs. */
  recording = 'recording',
  /** A typed text is being processed. */
  responding = 'responding',
  /** The recorder did not start; left for idle at once. */
  error = 'error',
}
