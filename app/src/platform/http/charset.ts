/**
 * Turns a response body into text by the character set its Content-Type names. JSON that names
 * none is UTF-8 (its only encoding); anything else that names none, or one this runtime does not
 * know, is read as Latin-1, the historic default of HTTP.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "")?.[1];
  if (charset !== undefined) {
    const decoder = textDecoder(charset);
    if (decoder !== undefined) return decoder.decode(bytes);
  } else if (isJson(contentType)) {
    return new TextDecoder("utf-8").decode(bytes);
  }
  return latin1(bytes);
}

function textDecoder(label: string): TextDecoder | undefined {
  try {
    return new TextDecoder(label);
  } catch {
    return undefined;
  }
}

function isJson(contentType: string | undefined): boolean {
  const mediaType = (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  return mediaType === "application/json" || mediaType.endsWith("+json");
}

// Strictly ISO-8859-1: every byte is the code point of the same number. (TextDecoder's "latin1"
// is windows-1252, which maps 0x80–0x9F elsewhere.)
function latin1(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}
