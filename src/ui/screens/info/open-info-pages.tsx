/*
 * Opens the secondary pages by pushing them on the navigator, each wrapped so that its module is
 * imported on demand. Every open function passes a title and a close callback bound to the pushed
 * route, and returns the navigator's promise. While a module loads, or when that fails, a shell
 * with the same title and back button stands in, so the user can leave at any moment. Documents
 * are first sorted by address into the PDF page or the web page.
 */
import type { ComponentType, ReactNode } from 'react';
import { opensAsPdf } from '../../../core/services/pdf-address';
import { lazyScreen } from '../../components/lazy-screen';
import { TopBar } from '../../components/top-bar';
import { useStrings } from '../../hooks/use-strings';
import type { NavigatorController } from '../../navigation/navigator';
import type { DocumentPageProps } from './document-page-props';

// None of these pages is on the first path: their code loads when one is first opened.
function lazyPage<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>) {
  // Runs once for each page, when this module is evaluated. Made during a render instead, the page
  // would be a new component type every time, and React would mount it afresh and lose its state.
  const page = lazyScreen(load, pick);
  return function LazyPage(props: P & { title: string; onBack: () => void }) {
    return (
      <page.Slot
        screen={props}
        views={{
          loading: <PageShell title={props.title} onBack={props.onBack} />,
          failed: (retry) => <LoadFailed title={props.title} onBack={props.onBack} retry={retry} />,
        }}
      />
    );
  };
}

/**
 * Shared by the loading and failed views, so the top bar looks the same in both.
 */
function PageShell({ title, onBack, children }: { title: string; onBack: () => void; children?: ReactNode }) {
  return (
    <div className="info-page">
      <TopBar title={title} onBack={onBack} />
      {children}
    </div>
  );
}

/**
 * The retry callback comes from the lazy slot; this view only puts it on a button.
 */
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

const LanguagePage = lazyPage(
  () => import('./language-select-screen'),
  (m) => m.LanguageSelectScreen,
);
const HelpPage = lazyPage(
  () => import('./help-screen'),
  (m) => m.HelpScreen,
);
const AboutPage = lazyPage(
  () => import('./about-screen'),
  (m) => m.AboutScreen,
);
/**
 * The return type written on the picker fixes the page's props to DocumentPageProps, so leaving
 * out the url is a type error here and for the PDF page.
 */
const WebPage = lazyPage(
  () => import('./web-view-page'),
  (m): ComponentType<DocumentPageProps> => m.WebViewPage,
);
const PdfPage = lazyPage(
  () => import('./pdf-view-page'),
  (m): ComponentType<DocumentPageProps> => m.PdfViewPage,
);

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
  // Falling back to openWebPage keeps a single place that pushes the web page.
  if (!opensAsPdf(url)) return openWebPage(navigator, title, url);
  return navigator.push((route) => <PdfPage title={title} url={url} onBack={() => route.close()} />);
}
