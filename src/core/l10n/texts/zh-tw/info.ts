/*
 * Traditional Chinese texts of the information, web and PDF pages.
 */
import type { Translation } from '../define';
import type { infoTexts } from '../info';

/**
 * `pdfPage` takes the page first and the total second: 2 and 5 give "第 2 頁，共 5 頁". Wording that
 * names the total first would swap the numbers.
 */
export const infoTextsZhTW: Translation<typeof infoTexts> = {
  aboutTitle: '關於我們',
  aboutVersion: '版本號',
  aboutPrivacyPolicy: '隱私政策',
  aboutOfficialWebsite: '企業官網',
  helpTitle: '幫助中心',
  helpManual: '說明書',
  helpFaq: '常見問題',
  languageTitle: '語言環境',
  languageAuto: '自動',
  languageSelected: '已選擇',
  pageLoading: '頁面載入中',
  pdfDownloading: '文件下載中',
  pdfPage: '第 %s 頁，共 %s 頁',
  pdfDocument: '文件',
  pdfZoomIn: '放大',
  pdfZoomOut: '縮小',
  pageLoadFailed: '無法開啟頁面，請檢查網路後重試',
  pdfDownloadFailed: '載入失敗，請檢查網路後重試',
  pdfUnreadable: '文件無法讀取，請稍後重試',
  pdfTooLarge: '文件超過 50 MB，無法開啟',
};
