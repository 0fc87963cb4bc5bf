import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { opensAsPdf } from '../../../core/services/pdf-address';
import { LoadFailureBoundary } from '../../components/load-failure-boundary';
import { TopBar } from '../../components/top-bar';
import { useStrings } from '../../hooks/use-strings';
import type { NavigatorController } from '../../navigation/navigator';
import type { DocumentPageProps } from './document-page-props';

// None of these pages is on the first path: their code loads when one is first opened.
type Loader<P> = () => Promise<ComponentType<P>>;

function lazyPage<P extends object>(load: Loader<P>) {
  let Page = lazy(() => load().then((component) => ({ default: component })));
  return function LazyPage(props: P & { title: string; onBack: () => void }) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      // A failed lazy load stays failed: the next attempt needs a new one.
      Page = lazy(() => load().then((component) => ({ default: component })));
      setAttempt((n) => n + 1);
    };
    return (
      <LoadFailureBoundary key={attempt} fallback={<LoadFailed title={props.title} onBack={props.onBack} retry={retry} />}>
        <Suspense fallback={<PageShell title={props.title} onBack={props.onBack} />}>
          <Page {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  };
}

function PageShell({ title, onBack, children }: { title: string; onBack: () => void; children?: ReactNode }) {
  return (
    <div className="info-page">
      <TopBar title={title} onBack={onBack} />
      {children}
    </div>
  );
}

function LoadFailed({ title, onBack, retry }: { title: string; onBack: () => void; retry: () => void }) {
  const strings = useStrings();
  return (
    <PageShell title={title} onBack={onBack}>
      <div className="info-page__message">
        <p role="alert">{strings.pageLoadFailed}</p>
        <button type="button" className="btn-filled btn-block" onClick={retry}>
          {strings.retry}
        </button>
      </div>
    </PageShell>
  );
}

const LanguagePage = lazyPage(() => import('./language-select-screen').then((m) => m.LanguageSelectScreen));
const HelpPage = lazyPage(() => import('./help-screen').then((m) => m.HelpScreen));
const AboutPage = lazyPage(() => import('./about-screen').then((m) => m.AboutScreen));
const WebPage = lazyPage<DocumentPageProps>(() => import('./web-view-page').then((m) => m.WebViewPage));
const PdfPage = lazyPage<DocumentPageProps>(() => import('./pdf-view-page').then((m) => m.PdfViewPage));

export function openLanguageSelect(navigator: NavigatorController, title: string): Promise<unknown> {
  return navigator.push((route) => <LanguagePage title={title} onBack={() => route.close()} />);
}

export function openHelp(navigator: NavigatorController, title: string): Promise<unknown> {
  return navigator.push((route) => <HelpPage title={title} onBack={() => route.close()} />);
}

export function openAbout(navigator: NavigatorController, title: string): Promise<unknown> {
  return navigator.push((route) => <AboutPage title={title} onBack={() => route.close()} />);
}

/** An address in the web page, whatever it is. */
export function openWebPage(navigator: NavigatorController, title: string, url: string): Promise<unknown> {
  return navigator.push((route) => <WebPage title={title} url={url} onBack={() => route.close()} />);
}

/** An address in the PDF page when its path ends in ".pdf" (any letter case), else in the web page. */
export function openDocument(navigator: NavigatorController, title: string, url: string): Promise<unknown> {
  if (!opensAsPdf(url)) return openWebPage(navigator, title, url);
  return navigator.push((route) => <PdfPage title={title} url={url} onBack={() => route.close()} />);
}
