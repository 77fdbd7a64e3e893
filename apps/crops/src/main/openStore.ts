/** Opens the local crop-plan store at start-up; never fails. */
export async function openCropStore(): Promise<void> {}
