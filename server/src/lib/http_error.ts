/** An answer the client is meant to read: an HTTP status and a Turkish sentence. */
export class HttpError extends Error {
  /**
   * Set once by the constructor and stored as given, with no range check, so the caller must pass
   * a real HTTP status; the helpers below use 429 and 400.
   */
  readonly statusCode: number;
  /** Sent as Retry-After (seconds), with a 429 or a 503. */
  readonly retryAfterSeconds: number | undefined;

  /**
   * The wait is optional and counted in seconds, whereas `tooMany` takes milliseconds and converts
   * before it calls this.
   */
  constructor(statusCode: number, message: string, retryAfterSeconds?: number) {
    // Has to run before `this` is touched, as in every derived class; it also puts the client's
    // sentence in the standard `message` property.
    super(message);
    // Without this the instance would inherit the name "Error", and its string form would not tell
    // it from any other failure.
    this.name = 'HttpError';
    this.statusCode = statusCode;
    // Stays undefined when the caller gave no wait, which keeps "no hint" distinct from a number
    // of seconds.
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** What a 503 asks the client to wait: a dependency that is down, a process starting or stopping. */
export const unavailableRetrySeconds = 5;

/** A 429 that says when to come back, rounded up to whole seconds. */
export function tooMany(message: string, retryAfterMs: number): HttpError {
  // Rounding up keeps a client from coming back before the wait is over: 59,001 ms gives 60, where
  // rounding down would give 59. The floor of 1 covers a wait that has just run out, so 0 or a
  // negative remainder still asks for one second.
  return new HttpError(429, message, Math.max(1, Math.ceil(retryAfterMs / 1000)));
}

/**
 * `as const` makes the entries read-only and gives each its literal type at compile time; nothing
 * is frozen at run time. Limits named in the sentences (10 MB, 3 photos, 255 characters, one
 * minute) are fixed text, so changing such a limit elsewhere means editing the sentence here too.
 */
export const messages = {
  unauthorized: 'Oturum açmanız gerekiyor.',
  forbidden: 'Bu işlem için yetkiniz yok.',
  notFound: 'Kayıt bulunamadı.',
  routeNotFound: 'İstenen adres bulunamadı.',
  loginFailed: 'Telefon numarası veya şifre hatalı.',
  invalidPhone: 'Geçerli bir telefon numarası girin.',
  tooManyRequests: 'Çok fazla istek. Lütfen bir dakika sonra tekrar deneyin.',
  smsTooSoon: 'Yeni bir doğrulama kodu istemek için lütfen bir dakika bekleyin.',
  codeInvalid: 'Doğrulama kodu hatalı.',
  codeExpired: 'Doğrulama kodunun süresi dolmuş veya kod geçersiz. Lütfen yeni bir kod isteyin.',
  codeLocked: 'Çok fazla hatalı deneme yapıldı. Lütfen yeni bir kod isteyin.',
  phoneTaken: 'Bu telefon numarası zaten kayıtlı. Giriş yapabilir veya şifrenizi sıfırlayabilirsiniz.',
  phoneUnknown: 'Bu telefon numarasına kayıtlı bir hesap bulunamadı.',
  smsDailyLimit: 'Bu telefon numarası için bugünkü doğrulama kodu hakkı doldu. Lütfen daha sonra tekrar deneyin.',
  smsAddressLimit: 'Bu bağlantıdan çok fazla doğrulama kodu istendi. Lütfen daha sonra tekrar deneyin.',
  codeWrongLimit: 'Bu telefon numarası için çok fazla hatalı doğrulama kodu girildi. Lütfen daha sonra tekrar deneyin.',
  loginLocked: 'Çok fazla hatalı giriş denemesi yapıldı. Lütfen bir süre bekleyip tekrar deneyin.',
  loginAddressLimit: 'Bu bağlantıdan çok fazla hatalı giriş denemesi yapıldı. Lütfen daha sonra tekrar deneyin.',
  accountLookupLimit: 'Bu bağlantıdan çok fazla hesap işlemi yapıldı. Lütfen daha sonra tekrar deneyin.',
  complaintLimit: 'Bir saat içinde gönderebileceğiniz şikayet sayısına ulaştınız. Lütfen daha sonra tekrar deneyin.',
  messageLimit: 'Bir saat içinde gönderebileceğiniz mesaj sayısına ulaştınız. Lütfen daha sonra tekrar deneyin.',
  smsFailed: 'SMS gönderilemedi. Lütfen biraz sonra tekrar deneyin.',
  invalidJson: 'İstek gövdesi geçerli bir JSON değil.',
  bodyTooLarge: 'İstek gövdesi çok büyük.',
  unsupportedMedia: 'Desteklenmeyen içerik türü.',
  brokenForm: 'Form verisi okunamadı. Lütfen tekrar gönderin.',
  notMultipart: 'Şikayet formu multipart/form-data olarak gönderilmelidir.',
  fileTooLarge: 'Her fotoğraf en fazla 10 MB olabilir.',
  tooManyFiles: 'En fazla 3 fotoğraf yükleyebilirsiniz.',
  tooManyFields: 'Formda beklenenden fazla alan var.',
  unsupportedImage: 'Yalnızca JPEG, PNG veya WebP fotoğraf yükleyebilirsiniz.',
  undecodableImage: 'Fotoğraf okunamadı veya çok büyük. Lütfen başka bir fotoğraf seçin.',
  photoFailed: 'Fotoğraf işlenemedi. Lütfen başka bir fotoğraf seçin.',
  photoStoreUnavailable: 'Fotoğraflar şu anda kaydedilemiyor. Lütfen biraz sonra tekrar deneyin.',
  photoLinkExpired: 'Fotoğraf bağlantısının süresi dolmuş. Lütfen sayfayı yenileyin.',
  idempotencyKeyInvalid: 'Idempotency-Key başlığı en fazla 255 görünür karakterden oluşmalıdır.',
  idempotencyKeyReused: 'Bu istek anahtarı başka bir şikayet için kullanıldı. Lütfen şikayeti yeniden gönderin.',
  photoJobsLimit: 'Fotoğraflarınız hâlâ işleniyor. Lütfen biraz sonra tekrar deneyin.',
  uploadStalled: 'Yükleme uzun süre ilerlemediği için durduruldu. Lütfen tekrar gönderin.',
  unexpectedFile: 'Fotoğraflar yalnızca "images[]" alanıyla gönderilebilir.',
  citizenOnly: 'Bu işlem yalnızca vatandaş hesaplarıyla yapılabilir.',
  staffOnly: 'Bu işlem yalnızca belediye personeli tarafından yapılabilir.',
  noTenant: 'Hesabınız bir belediyeye bağlı değil.',
  tenantDisabled: 'Bu belediye şu an hizmet vermiyor.',
  tenantUnknown: 'Belediye bulunamadı.',
  roleForbidden: 'Rolünüzün bu işleme yetkisi yok.',
  badRequest: 'İstek geçersiz.',
  headersTooLarge: 'İstek başlıkları çok büyük.',
  requestTimeout: 'İstek zamanında tamamlanmadı. Lütfen tekrar deneyin.',
  uploadTooSlow: 'Yükleme çok yavaş ilerlediği için durduruldu. Lütfen daha iyi bir bağlantıyla tekrar gönderin.',
  tooManyConnections: 'Bu bağlantıdan çok fazla açık bağlantı var. Lütfen biraz sonra tekrar deneyin.',
  internal: 'Beklenmeyen bir hata oluştu. Lütfen daha sonra tekrar deneyin.',
  unavailable: 'Hizmet şu anda kullanılamıyor. Lütfen daha sonra tekrar deneyin.',
} as const;

/** Turkish names of the fields a client sends, used in validation answers; the code names never reach a person. */
const fieldLabels: Record<string, string> = {
  login: 'Telefon',
  phone: 'Telefon',
  password: 'Şifre',
  code: 'Doğrulama kodu',
  name: 'Ad',
  surname: 'Soyad',
  role: 'Rol',
  title: 'Başlık',
  content: 'Metin',
  description: 'Açıklama',
  category_id: 'Kategori',
  parent_id: 'Üst kategori',
  message: 'Mesaj',
  status: 'Durum',
  note: 'Not',
  address: 'Adres',
  latitude: 'Enlem',
  longitude: 'Boylam',
  due_date: 'Son tarih',
  published_at: 'Yayın tarihi',
  assigned_to: 'Atanan personel',
  record_id: 'Şikayet',
  active: 'Etkin',
  is_active: 'Etkin',
  'images[]': 'Fotoğraflar',
  image: 'Fotoğraf',
  remove_image: 'Fotoğrafı kaldır',
  q: 'Arama metni',
  from: 'Başlangıç tarihi',
  to: 'Bitiş tarihi',
  sort: 'Sıralama',
  order: 'Sıralama yönü',
  page: 'Sayfa',
  id: 'Kayıt numarası',
  slug: 'Belediye',
};

/** "Başlık alanı": the field as a sentence names it; one the table lacks is just "Bir alan", never its code. */
export function fieldName(field: string): string {
  // The lookup is exact, brackets included: `images[]` has a label, while `images` has none and
  // gives undefined, although the record's type promises a string.
  const label = fieldLabels[field];
  // Both results can stand as the subject of a sentence, so the helpers below just append the
  // rest: `login` gives "Telefon alanı".
  return label === undefined ? 'Bir alan' : `${label} alanı`;
}

/**
 * Like the three helpers after it, this builds the error and returns it; the caller has to throw
 * it.
 */
export function fieldRequired(field: string): HttpError {
  // No wait is passed, since sending the same input again later would not help. `title` gives
  // "Başlık alanı zorunludur."
  return new HttpError(400, `${fieldName(field)} zorunludur.`);
}

export function fieldInvalid(field: string): HttpError {
  // A field without a label still gives a whole sentence: "Bir alan geçersiz."
  return new HttpError(400, `${fieldName(field)} geçersiz.`);
}

/**
 * Nothing is measured here: the caller compares the length and passes the limit it used, so the
 * sentence and the check agree.
 */
export function fieldTooLong(field: string, max: number): HttpError {
  // The wording makes `max` itself an allowed length: `title` with 120 reads "Başlık alanı en
  // fazla 120 karakter olabilir."
  return new HttpError(400, `${fieldName(field)} en fazla ${max} karakter olabilir.`);
}

export function fieldTooShort(field: string, min: number): HttpError {
  // Here too the bound is inclusive: `password` with 8 reads "Şifre alanı en az 8 karakter
  // olmalıdır.", so exactly 8 characters must pass the caller's check.
  return new HttpError(400, `${fieldName(field)} en az ${min} karakter olmalıdır.`);
}
