// Opening a file with the app the device chooses (an install package, say).

export interface OpenFileResult {
  type: 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';
  message: string;
}

export interface FileOpener {
  open(path: string, mimeType?: string): Promise<OpenFileResult>;
}
