/** The part after the last "/", or the whole text when it has none. */
export function lastSegment(text: string): string {
  return text.slice(text.lastIndexOf('/') + 1);
}

/**
 * The file name an upload is sent under: the last segment of the picked location. In the browser
 * a picker hands an object address ("blob:http://host/1f0c…", or data:) whose last segment is a
 * random id, not a name; there the picker's own name for the file is taken.
 */
export function uploadFileName(location: string, pickerName?: string | null): string {
  if (/^(blob|data):/i.test(location) && pickerName) return pickerName;
  return lastSegment(location);
}
