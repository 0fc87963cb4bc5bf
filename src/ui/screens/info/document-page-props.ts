/** What the web page and the PDF page are opened with. */
export interface DocumentPageProps {
  title: string;
  url: string;
  onBack: () => void;
}
