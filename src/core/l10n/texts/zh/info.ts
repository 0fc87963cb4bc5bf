/*
 * Simplified Chinese texts for the about, help and language pages and the PDF viewer.
 */
import type { Translation } from '../define';
import type { infoTexts } from '../info';

/**
 * `pdfPage` takes the page first and the total second; the 50 MB in `pdfTooLarge` is fixed text.
 */
export const infoTextsZh: Translation<typeof infoTexts> = {
  aboutTitle: '关于我们',
  aboutVersion: '版本号',
  aboutPrivacyPolicy: '隐私政策',
  aboutOfficialWebsite: '企业官网',
  helpTitle: '帮助中心',
  helpManual: '说明书',
  helpFaq: '常见问题',
  languageTitle: '语言环境',
  languageAuto: '自动',
  languageSelected: '已选择',
  pageLoading: '页面加载中',
  pdfDownloading: '文档下载中',
  pdfPage: '第 %s 页，共 %s 页',
  pdfDocument: '文档',
  pdfZoomIn: '放大',
  pdfZoomOut: '缩小',
  pageLoadFailed: '无法打开页面，请检查网络后重试',
  pdfDownloadFailed: '加载失败，请检查网络后重试',
  pdfUnreadable: '文档无法读取，请稍后重试',
  pdfTooLarge: '文档超过 50 MB，无法打开',
};
