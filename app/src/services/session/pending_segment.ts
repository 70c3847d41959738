// The cached first segment of a continued sale recording, as the unsubmitted-order store reads it.

export interface PendingSegment {
  /** Id of the first segment's order card. */
  readonly seg1MessageId: string;
  /** The first segment's text followed by the later segments' texts. */
  readonly allSegTexts: readonly string[];
  /** Recordings of the later segments ("" for a segment without one). */
  readonly extraAudioPaths: readonly string[];
}
