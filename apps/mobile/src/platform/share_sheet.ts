/** A rectangle in screen coordinates. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The system share sheet. Rejects when the sheet cannot be shown. */
export interface ShareSheet {
  share(text: string, anchor: Rect | null): Promise<void>;
}
