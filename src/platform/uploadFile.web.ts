// In the browser the image picker hands back a blob: URI. Its bytes are fetched into a Blob
// of the content type we send, so the browser writes the part header from it.

/** Adds a file part read from a blob (or any fetchable) URI. */
export async function appendFilePart(
  form: FormData,
  field: string,
  fileUri: string,
  fileName: string,
  contentType: string,
): Promise<void> {
  const response = await fetch(fileUri);
  if (!response.ok) throw new Error('The file to upload could not be read');
  const bytes = await response.arrayBuffer();
  form.append(field, new Blob([bytes], { type: contentType }), fileName);
}
