// The system share sheet.

export interface ShareSheet {
  /** Shares files (with an optional text); resolves with whether the user completed the share. */
  shareFiles(paths: string[], opts?: { text?: string; subject?: string; mimeType?: string }): Promise<'success' | 'dismissed' | 'unavailable'>;
  shareText(text: string): Promise<'success' | 'dismissed' | 'unavailable'>;
}
