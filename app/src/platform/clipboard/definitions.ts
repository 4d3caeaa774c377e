/** The system clipboard, for texts the user copies out of the app. */
export interface ClipboardPort {
  /**
   * Puts `text` on the clipboard. Android: the system clipboard through @capacitor/clipboard.
   * Browser: the asynchronous Clipboard API, which needs a secure context and a user gesture.
   */
  write(text: string): Promise<void>;
}
