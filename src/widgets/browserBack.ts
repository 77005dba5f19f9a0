/**
 * Lets the browser's back button close a screen laid over another (the version screen). The phones have the
 * system back button for that (BackHandler), so here it does nothing.
 */
export function useBrowserBack(_onBack: () => void): void {}
