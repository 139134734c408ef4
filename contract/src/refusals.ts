/** The backend's refusals that no single endpoint owns. */
export const REFUSALS = {
  invalidInput: "البيانات المرسلة غير صالحة",
  server: "حدث خطأ في الخادم",
  notFound: "غير موجود",
  signInRequired: "يجب تسجيل الدخول",
  forbidden: "ليس لديك صلاحية لهذا الإجراء",
  tooMany: "محاولات كثيرة، حاول بعد قليل",
  tooLarge: "حجم البيانات كبير جداً",
} as const;
