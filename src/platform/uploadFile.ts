// React Native's FormData takes a { uri, name, type } part and the native networking layer streams
// the file from that URI while sending; a file that is missing or unreadable fails the request.

type NativeFilePart = { uri: string; name: string; type: string };

function asUri(path: string): string {
  return path.startsWith('/') ? 'file://' + path : path;
}

/** Adds a file part read from a local file path or URI. */
export async function appendFilePart(
  form: FormData,
  field: string,
  fileUri: string,
  fileName: string,
  contentType: string,
): Promise<void> {
  const part: NativeFilePart = { uri: asUri(fileUri), name: fileName, type: contentType };
  // The DOM typing knows only Blob parts; React Native's FormData documents this object form.
  form.append(field, part as unknown as Blob);
}
