/** A browser draws its own bar above the page, in the manifest's theme colour. */
export function styleStatusBar(): void {}
