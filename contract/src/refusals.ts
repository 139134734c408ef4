/** The backend's refusals that no single endpoint owns. */
export const REFUSALS = {
  invalidInput: "البيانات المرسلة غير صالحة",
  /** A text with a character no field takes (NUL). */
  badCharacter: "النص يحتوي على رمز غير مسموح به",
  /** An address or header block longer than the backend reads. */
  requestTooLong: "الطلب أطول من المسموح",
  /** A request that took longer to arrive than the backend waits. */
  timedOut: "انتهت مهلة إرسال الطلب، حاول مرة أخرى",
  server: "حدث خطأ في الخادم",
  notFound: "غير موجود",
  signInRequired: "يجب تسجيل الدخول",
  forbidden: "ليس لديك صلاحية لهذا الإجراء",
  tooMany: "محاولات كثيرة، حاول بعد قليل",
  tooLarge: "حجم البيانات كبير جداً",
  /** A change made from a version of a record that a colleague has changed since. */
  staleRecord: "عدّل زميل لك هذا السجل قبل قليل، فلم يُحفظ تغييرك. راجع النسخة الأحدث ثم أعد المحاولة.",
  /** A client-made id of a repeatable write that is not 8 to 64 letters, digits, "-" or "_". */
  clientId: "معرّف الإرسال غير صالح",
} as const;

/** The refusals of a customer's daily allowances, by what ran out. */
export const DAILY_LIMIT_ERRORS = {
  messages: "بلغت الحد اليومي للرسائل، حاول غداً",
  quotes: "بلغت الحد اليومي لطلبات عروض الأسعار، حاول غداً",
  bookings: "بلغت الحد اليومي لطلبات المواعيد، حاول غداً",
  uploadBytes: "بلغت الحد اليومي لإرسال الصور، حاول غداً",
} as const;
