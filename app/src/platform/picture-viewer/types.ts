export interface PictureViewer {
  /** Full-screen viewer over the pictures, starting at `current`. */
  previewImage(options: { urls: string[]; current: number }): void;
}
