// The console lines whose texts are fixed: whoever reads the app's console looks for them exactly as they stand
// here. Every other line the app prints is free text.
import { describeError } from './errors';

export const consoleTexts = {
  /** before a failed check's or a failed start's error */
  errorLinePrefix: 'Error is ',
  /** before every navigation the portal screen is asked about */
  addressLinePrefix: 'URL is : ',
  /** before a portal page's progress and the screen's load stage */
  progressLinePrefix: '############ ',
  /** the back key on the portal's start page */
  backAtHome: 'you are in home page',
  /** a push registration begins */
  pushRegistration: 'Initial FCM ...............',
  /** the error log could not be sent to the platform */
  errorLogNotSent: '#### can not send error log',
  /** before the gallery's refusal of an address that names no image (the spelling is the one support searches for) */
  argumentErrorPrefix: ' Arguemt error : ',
  /** the media scan of a finished download failed */
  galleryRefreshFailed: 'gallery refresh error',
} as const;

/** "Error is " and the error's kind and message. */
export function errorLine(error: unknown): string {
  return consoleTexts.errorLinePrefix + describeError(error);
}
