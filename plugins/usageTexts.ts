// What iOS shows the user when the app first asks for a protected resource. Persian, like the app.

/** The portal's pages may take a photo or a video call through the web view. */
export const cameraUsage = 'پرتال مدرسه برای گرفتن عکس و تماس تصویری در برنامه به دوربین دسترسی می‌خواهد.';

/** The portal's pages may record a voice message or hold a call through the web view. */
export const microphoneUsage = 'پرتال مدرسه برای ضبط صدا و تماس در برنامه به میکروفون دسترسی می‌خواهد.';

/** Downloaded pictures are kept in the app's own album (the organisation's name), which needs read and write access. */
export const photoLibraryUsage = (album: string) =>
  `برای نگه‌داری تصویرهای دانلودشده در آلبوم ${album} به گالری عکس دسترسی لازم است.`;

/** Adding a downloaded picture to the photo library. */
export const photoLibraryAddUsage = 'برای ذخیره تصویرهای دانلودشده در گالری عکس، اجازه افزودن عکس لازم است.';

/** Development builds find the bundler and the demo platform on the local network. */
export const localNetworkUsage =
  'نسخه آزمایشی برنامه برای اتصال به سرور توسعه در شبکه محلی به این دسترسی نیاز دارد.';

/** The family may sign in with Face ID in place of the password; the password then waits behind it on this phone. */
export const faceIdUsage =
  'برای ورود با چهره به جای رمز عبور، رمز عبور شما روی همین گوشی پشت Face ID نگه داشته می‌شود.';
