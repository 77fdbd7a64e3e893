/** Only Android has a documents directory (the .native sibling); the web keeps its database in the browser. */
export function documentsDirectory(): string | undefined {
  return undefined;
}
