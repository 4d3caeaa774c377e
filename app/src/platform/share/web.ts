import type { ShareFileRequest, SharePort } from "./definitions.ts";

// A download's object URL must outlive the click that starts it; a minute is ample.
const revokeAfterMs = 60_000;

export class WebShare implements SharePort {
  async shareFile(request: ShareFileRequest): Promise<void> {
    const file = new File([request.text], request.fileName, { type: request.mimeType });
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: request.subject });
      } catch (error) {
        // The user closing the sheet is no failure.
        if (error instanceof DOMException && error.name === "AbortError") return;
        throw error;
      }
      return;
    }
    download(file);
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
}
