/** The offline screen's texts in one language. */
export interface OfflineTexts {
  title: string;
  message: string;
  retry: string;
}

/** One entry per supported locale, by language tag. */
export const offlineTexts: ReadonlyMap<string, OfflineTexts> = new Map([
  [
    'en-US',
    {
      title: 'No connection',
      message: 'The page could not be loaded. Check your network connection and try again.',
      retry: 'Retry',
    },
  ],
  ['zh-CN', { title: '无法连接', message: '页面无法加载。请检查网络连接后重试。', retry: '重试' }],
  [
    'zh-TW',
    { title: '無法連線', message: '頁面無法載入。請檢查網路連線後再試一次。', retry: '重試' },
  ],
  [
    'th-TH',
    {
      title: 'ไม่มีการเชื่อมต่อ',
      message: 'ไม่สามารถโหลดหน้านี้ได้ โปรดตรวจสอบการเชื่อมต่อเครือข่ายแล้วลองอีกครั้ง',
      retry: 'ลองอีกครั้ง',
    },
  ],
  [
    'id-ID',
    {
      title: 'Tidak ada koneksi',
      message: 'Halaman tidak dapat dimuat. Periksa koneksi jaringan Anda, lalu coba lagi.',
      retry: 'Coba lagi',
    },
  ],
]);

/**
 * The texts for the page's language when it chose one of the supported ones, else for the
 * device's, else English.
 */
export function offlineTextsFor(pageLanguage: unknown, deviceLanguage: unknown): OfflineTexts {
  const pick = (tag: unknown) => (typeof tag === 'string' ? offlineTexts.get(tag) : undefined);
  return pick(pageLanguage) ?? pick(deviceLanguage) ?? (offlineTexts.get('en-US') as OfflineTexts);
}
