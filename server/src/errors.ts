/** A refusal with an Arabic message for the user; the error handler answers {"error": message} with `status`. */
export class HttpError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = "HttpError";
    this.status = status;
  }
}

export const MESSAGES = {
  invalidInput: "البيانات المرسلة غير صالحة",
  server: "حدث خطأ في الخادم",
  notFound: "غير موجود",
  signInRequired: "يجب تسجيل الدخول",
  forbidden: "ليس لديك صلاحية لهذا الإجراء",
  tooMany: "محاولات كثيرة، حاول بعد قليل",
  tooLarge: "حجم البيانات كبير جداً",
} as const;
