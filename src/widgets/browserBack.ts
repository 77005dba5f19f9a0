/**
 * Lets the browser's back button close a screen laid over another (the version screen). The phones have the
 * system back button for that (BackHandler), so here it only hands back what closes the screen, for its own button.
 */
export function useBrowserBack(onBack: () => void): () => void {
  return onBack;
}
