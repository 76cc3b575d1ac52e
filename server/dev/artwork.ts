/** Contact sheet of the shipped artwork (filled in by the artwork work). */
export function artworkSheet(_imagesDir: string): string {
  return '<!doctype html><title>Artwork</title><p>No artwork yet.</p>';
}
