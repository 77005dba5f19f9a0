// The app's own texts, exactly as the school expects to see them. Sections are grouped by screen.
import { school } from './school';

export const strings = {
  // Dialogs
  close: 'بستن',

  // Sign-in screen
  loginTitle: 'Login',
  usernameHint: 'username / mobile',
  // Spelled as the app has always shown it.
  passwordHint: 'passwrod',
  nextButton: 'Next',
  loginButton: 'Login',
  usernameEmpty: 'نام کاربری نمیتواند خالی باشد',
  passwordEmpty: 'رمزعبور نمیتواند خالی باشد',
  connectionError: 'اشکالی در اتصال به سرور به وجود آمده\nلطفا پس از بررسی اتصال اینترنت مجددا تلاش فرمایید',

  // Sign-in with a biometric in place of the password
  biometricNames: {
    fingerprint: 'اثر انگشت',
    face: 'چهره',
    iris: 'عنبیه',
    deviceLock: 'قفل دستگاه',
  },
  biometricOffer: (name: string) =>
    `ورودهای بعدی با ${name} انجام شود؟\nرمز عبور فقط روی همین دستگاه و پشت ${name} نگه داشته می‌شود.`,
  biometricYes: 'بله',
  biometricNo: 'خیر',
  biometricButton: (name: string) => `ورود با ${name}`,
  biometricPrompt: (name: string) => `ورود به ${school.name} با ${name}`,
  biometricConfirm: (name: string) => `تأیید ورود با ${name}`,

  // Portal screen
  portalConnectionError: 'خطا در اتصال به سرور\nلطفا اتصال اینترنت خود را بررسی کنید',
  retry: 'تلاش مجدد',
  // A page off the school's hosts: its host stands isolated left to right (U+2066 … U+2069), so that a host of
  // Latin letters, digits and ":" keeps its order inside the Persian sentence.
  strangerPage: (host: string) => `این صفحه از مدرسه نیست: \u2066${host}\u2069`,
  backToSchool: 'بازگشت به مدرسه',

  // Version screen
  versionLabel: 'نسخه نرم افزار \n v',
  back: 'بازگشت',

  // Downloads
  downloaderTitle: 'دانلودر',
  downloadStarted: 'درحال دانلود فایل ...',
  downloadSavedToGallery: 'فایل در گالری ذخیره شد',
  downloadFinished: 'دانلود تمام شد',
  downloadFailed: 'خطا در دانلود!',
  /** A finished file that no app on the phone opens, and where it is kept. */
  noAppOpensFile: (place: string) =>
    `برنامه‌ای برای باز کردن این فایل روی گوشی نیست.\nفایل در ${place} ذخیره شده است.`,
  keptInDownloads: (folder: string) => `پوشهٔ «Download/${folder}» حافظهٔ گوشی`,
  keptInFolder: (folder: string) => `پوشهٔ «${folder}»`,
  keptInFilesApp: (appName: string) => `برنامهٔ Files، بخش «On My iPhone»، پوشهٔ «${appName}»`,
  storagePermissionNeeded: 'برای دانلود فایل، لطفا دسترسی های لازم برای استفاده از حافظه گوشی را تایید کنید.',

  // Names that screen readers read for the images
  logoName: school.logoName,
  loadingName: 'در حال بارگذاری',
} as const;
