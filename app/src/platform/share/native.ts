import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { ShareFileRequest, SharePort } from "./definitions.ts";

// What the Android plugin rejects with when the user backs out of the chooser.
const cancelledMessage = "Share canceled";

export class NativeShare implements SharePort {
  async shareFile(request: ShareFileRequest): Promise<void> {
    const { uri } = await Filesystem.writeFile({
      path: request.fileName,
      data: request.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ files: [uri], title: request.subject, dialogTitle: request.subject });
    } catch (error) {
      if (error instanceof Error && error.message === cancelledMessage) return;
      throw error;
    }
  }
}
