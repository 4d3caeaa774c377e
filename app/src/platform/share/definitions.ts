/** A screen rectangle in CSS pixels, such as the button that asked for the share. */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareFileRequest {
  /** The file's name, extension included; a file of that name in the temporary directory is replaced. */
  fileName: string;
  /** The file's content, written as UTF-8 text. */
  text: string;
  mimeType: string;
  /** The subject handed to the receiving app (an e-mail's subject line). */
  subject: string;
  /** Where a platform that shows the sheet as a pop-over (tablets) points it. */
  anchor?: ShareAnchor;
}

/**
 * Hands a file to the phone's share sheet.
 * Android: the file is written to the app's cache directory (the temporary directory, through
 * @capacitor/filesystem) and stays there; the system share sheet gets its file URL. The sheet is a
 * bottom sheet, so the anchor is not used.
 * Browser: the Web Share API with the file where `navigator.canShare({ files })` accepts it;
 * otherwise the file downloads (an object URL behind an `<a download>`). Neither uses the anchor.
 */
export interface SharePort {
  /**
   * Writes and shares the file. Resolves once the sheet has closed, also when the user dismissed
   * it without sharing; rejects when the file can't be written or the sheet can't be opened.
   */
  shareFile(request: ShareFileRequest): Promise<void>;
}
