/*
 * Holds the offline screen's wording and picks the title, message and retry label for a failure.
 * The language is settled first, from the page's tag, then the device's, then English; the cause
 * and that language then index the `screens` table. The keys of `retry` double as the list of
 * supported languages, so the lookup and the tables stay in step.
 */
import type { LoadFailureReason } from '../platform/webView.port';

/** The offline screen's texts in one language. */
export interface OfflineTexts {
  title: string;
  message: string;
  retry: string;
}

/**
 * Both tables are records over this union, so a language added here does not compile until each
 * table has its texts.
 */
type Language = 'en-US' | 'zh-CN' | 'zh-TW' | 'th-TH' | 'id-ID';

const retry: Record<Language, string> = {
  'en-US': 'Retry',
  'zh-CN': '重试',
  'zh-TW': '重試',
  'th-TH': 'ลองอีกครั้ง',
  'id-ID': 'Coba lagi',
};

/** Title and message per cause and language: each says only what the cause tells. */
const screens: Record<LoadFailureReason, Record<Language, [title: string, message: string]>> = {
  offline: {
    'en-US': [
      'No connection',
      'The page could not be loaded. Check your network connection and try again.',
    ],
    'zh-CN': ['无法连接', '页面无法加载。请检查网络连接后重试。'],
    'zh-TW': ['無法連線', '頁面無法載入。請檢查網路連線後再試一次。'],
    'th-TH': ['ไม่มีการเชื่อมต่อ', 'ไม่สามารถโหลดหน้านี้ได้ โปรดตรวจสอบการเชื่อมต่อเครือข่ายแล้วลองอีกครั้ง'],
    'id-ID': [
      'Tidak ada koneksi',
      'Halaman tidak dapat dimuat. Periksa koneksi jaringan Anda, lalu coba lagi.',
    ],
  },
  unreachable: {
    'en-US': ['Site not reachable', 'The site could not be reached. Try again in a moment.'],
    'zh-CN': ['无法访问网站', '无法连接到网站。请稍后重试。'],
    'zh-TW': ['無法連上網站', '無法連線到網站。請稍後再試一次。'],
    'th-TH': ['เข้าถึงเว็บไซต์ไม่ได้', 'ไม่สามารถเชื่อมต่อกับเว็บไซต์ได้ โปรดลองอีกครั้งในอีกสักครู่'],
    'id-ID': ['Situs tidak terjangkau', 'Situs tidak dapat dihubungi. Coba lagi sebentar lagi.'],
  },
  insecure: {
    'en-US': [
      'Secure connection failed',
      'The site’s secure connection could not be verified, so the page was not loaded.',
    ],
    'zh-CN': ['安全连接失败', '无法验证网站的安全连接，因此未加载页面。'],
    'zh-TW': ['安全連線失敗', '無法驗證網站的安全連線，因此未載入頁面。'],
    'th-TH': ['การเชื่อมต่อที่ปลอดภัยล้มเหลว', 'ไม่สามารถยืนยันการเชื่อมต่อที่ปลอดภัยของเว็บไซต์ได้ จึงไม่ได้โหลดหน้านี้'],
    'id-ID': [
      'Koneksi aman gagal',
      'Koneksi aman situs tidak dapat diverifikasi, jadi halaman tidak dimuat.',
    ],
  },
  other: {
    'en-US': ['Page not loaded', 'The page could not be loaded. Try again.'],
    'zh-CN': ['页面未加载', '页面无法加载。请重试。'],
    'zh-TW': ['頁面未載入', '頁面無法載入。請再試一次。'],
    'th-TH': ['โหลดหน้าไม่สำเร็จ', 'ไม่สามารถโหลดหน้านี้ได้ โปรดลองอีกครั้ง'],
    'id-ID': ['Halaman tidak dimuat', 'Halaman tidak dapat dimuat. Coba lagi.'],
  },
};

/**
 * `Object.keys` is typed as plain strings, hence the cast; it holds because the record's keys are
 * exactly the union's members.
 */
const languages = Object.keys(retry) as Language[];

/**
 * Takes an unknown value, so null or a number is simply unsupported. The match is exact, case
 * included: 'zh-cn' or a bare 'en' is not accepted.
 */
const isLanguage = (tag: unknown): tag is Language =>
  typeof tag === 'string' && (languages as string[]).includes(tag);

/**
 * The texts for `reason` (a failure whose cause is unknown claims none) in the page's
 * language when it chose one of the supported ones, else in the device's, else in English.
 */
export function offlineTextsFor(
  reason: LoadFailureReason | undefined,
  pageLanguage: unknown,
  deviceLanguage: unknown,
): OfflineTexts {
  // The first supported tag wins: 'fr-FR' and 'id-ID' give 'id-ID', while null and 'de-DE' leave
  // `find` with undefined and so give 'en-US'.
  const language = [pageLanguage, deviceLanguage].find(isLanguage) ?? 'en-US';
  // A missing reason uses the 'other' texts, which name no cause.
  const [title, message] = screens[reason ?? 'other'][language];
  return { title, message, retry: retry[language] };
}
