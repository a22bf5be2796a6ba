/** A browser has no app behind the maps navigation intent, so the web address is used. */
export async function canOpenNavigationIntent(_url: string): Promise<boolean> {
  return false;
}
