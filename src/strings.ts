// The app's own texts, exactly as the school expects to see them. Sections are grouped by screen.

export const strings = {
  // Dialogs
  close: 'بستن',
} as const;
