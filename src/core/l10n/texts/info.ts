import { defineTexts } from './define';

/** Texts of the information pages: About, Help, the language choice, web and PDF pages. */
export const infoTexts = defineTexts({
  aboutTitle: 'About Us',
  aboutVersion: 'Version',
  aboutPrivacyPolicy: 'Privacy Policy',
  aboutOfficialWebsite: 'Official Website',
  helpTitle: 'Help Center',
  helpManual: 'Manual',
  helpFaq: 'FAQ',
  languageTitle: 'Language',
  languageAuto: 'Automatic',
  languageSelected: 'Selected',
  pageLoading: 'Loading page',
  pdfDownloading: 'Downloading document',
  pdfPage: 'Page %s of %s',
  pdfDocument: 'Document',
  pdfZoomIn: 'Zoom in',
  pdfZoomOut: 'Zoom out',
  pageLoadFailed: 'Could not open the page. Please check the network and retry.',
  pdfDownloadFailed: 'Could not download the document. Check the network, then try again.',
  pdfUnreadable: 'The document could not be read. Try again later.',
  pdfTooLarge: 'The document is larger than 50 MB, so it cannot be opened.',
});
