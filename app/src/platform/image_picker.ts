// Picking an image from the gallery.

export interface PickedImage {
  /** A copy of the picked file in the temporary directory. */
  path: string;
  name: string;
}

export interface ImagePicker {
  /** Null when the user cancelled. */
  pickImage(opts?: { maxWidth?: number; maxHeight?: number; quality?: number }): Promise<PickedImage | null>;
}
