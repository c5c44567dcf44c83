// The server's own refusals, in the words the walker reads: the server sends
// them, and the app, where it must say the same thing without an answer to
// hand, shows the same text.

export const SERVER_MESSAGES = {
  badRequest: 'درخواست نامعتبر است.',
  badJson: 'درخواست خوانا نیست؛ دوباره تلاش کنید.',
  unauthenticated: 'نشست شما معتبر نیست؛ دوباره وارد شوید.',
  signInRequired: 'این بخش فقط برای کاربرانی است که با شمارهٔ موبایل وارد شده‌اند.',
  routeNotFound: 'این نشانی در سرور وجود ندارد.',
  methodNotAllowed: 'این نوع درخواست برای این نشانی پذیرفته نیست.',
  tooLarge: 'حجم درخواست بیش از اندازهٔ مجاز است.',
  headersTooLarge: 'درخواست بیش از اندازه بزرگ است.',
  timeout: 'درخواست به‌موقع کامل نشد؛ دوباره تلاش کنید.',
  mediaType: 'نوع دادهٔ درخواست پذیرفته نیست.',
  invalid: 'برخی از اطلاعات درست نیست؛ لطفاً بررسی کنید.',
  server: 'خطایی در سرور رخ داد؛ کمی بعد دوباره تلاش کنید.',
  unavailable: 'سرور موقتاً در دسترس نیست؛ کمی بعد دوباره تلاش کنید.',
  databaseUnavailable: 'سرور موقتاً به پایگاه داده دسترسی ندارد؛ چند لحظهٔ دیگر دوباره تلاش کنید.',
  groupNotFound: 'این گروه پیدا نشد.',
  codeNotFound: 'این کد پیدا نشد. دوباره بررسی کنید.',
  meetpointNotFound: 'این قرار پیدا نشد.',
  bundleMissing: 'هنوز دادهٔ مسیری منتشر نشده است.',
  codeExpired: 'کد منقضی شده یا درخواست نشده است؛ کد تازه بگیرید.',
  codeLocked: 'تلاش‌های نادرست بیش از حد شد؛ کد تازه بگیرید.',
  codeWrong: 'کد درست نیست.',
  walkDate: 'تاریخ روز درست نیست.',
  editorSignInFailed: 'نام کاربری یا گذرواژه درست نیست.',
} as const;
