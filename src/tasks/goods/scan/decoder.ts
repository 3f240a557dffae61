/** Phones decode in the camera's own scanner: nothing to prepare. */
export async function prepareDecoder(): Promise<void> {}
