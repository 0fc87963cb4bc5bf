/*
 * Shows a PDF in stages: a view model fetches the document and reports its progress, a local path
 * in its state triggers reading the bytes from the cache, and the bytes go to a viewer whose code
 * is loaded separately. Errors from the cache read and from the viewer are handed back to the
 * model, and a failure in its state takes the place of the viewer. A viewer whose code cannot be
 * loaded is caught by a boundary instead, which offers no Retry.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import type { AppStrings } from '../../../core/l10n/app-strings';
import { platformProvider } from '../../../core/platform-provider';
import { pdfCacheProvider } from '../../../core/services/pdf-cache';
import { PdfViewModel, PdfViewState, type PdfFailure } from '../../../core/viewmodels/pdf-view-model';
import { LoadFailureBoundary } from '../../components/load-failure-boundary';
import { TopBar } from '../../components/top-bar';
import { useContainer } from '../../hooks/container-context';
import { useStrings } from '../../hooks/use-strings';
import type { DocumentPageProps } from './document-page-props';
import { isDownloadableDocument } from './page-address';
import './info.css';

// The viewer (pdf.js, its worker and font data) loads only when a document page opens, while
// the document downloads, so that a ready file is drawn at once.
const loadViewer = () => import('./pdf-document-view');
/**
 * React.lazy needs a module with a default export, so the named component is wrapped as one.
 */
const PdfDocumentView = lazy(() => loadViewer().then((m) => ({ default: m.PdfDocumentView })));

/**
 * There is no default branch, so under strict type checks a new kind of failure does not compile
 * until it has a text here.
 */
function failureText(strings: AppStrings, failure: PdfFailure): string {
  switch (failure) {
    case 'download':
      return strings.pdfDownloadFailed;
    case 'unreadable':
      return strings.pdfUnreadable;
    case 'tooLarge':
      return strings.pdfTooLarge;
  }
}

/** What went wrong, and a Retry where another attempt can help. */
function PdfFailureView({ failure, onRetry }: { failure: PdfFailure; onRetry?: () => void }) {
  const strings = useStrings();
  return (
    <div className="info-page__failure-view" data-testid="pdf-failure" data-failure={failure}>
      <p className="info-page__failure" role="alert">
        {failureText(strings, failure)}
      </p>
      {onRetry && failure !== 'tooLarge' ? (
        <button type="button" className="info-page__retry" onClick={onRetry}>
          {strings.retry}
        </button>
      ) : null}
    </div>
  );
}

/** A downloaded (or cached) PDF: the progress bar, then the pages, or what failed with a Retry. */
export function PdfViewPage({ title, url, onBack }: DocumentPageProps) {
  const container = useContainer();
  const strings = useStrings();
  const [model, setModel] = useState<PdfViewModel | undefined>(undefined);
  const [state, setState] = useState(() => new PdfViewState());
  const [bytes, setBytes] = useState<Uint8Array | undefined>(undefined);

  useEffect(() => {
    // A failed fetch here shows through the viewer's own load boundary later.
    loadViewer().catch(() => undefined);
  }, []);

  useEffect(() => {
    // A refused address is reported as a failed download without creating a model; a page opened
    // with one therefore shows no Retry.
    if (!isDownloadableDocument(url)) {
      setState(new PdfViewState(undefined, 'download'));
      return;
    }
    const created = new PdfViewModel(url, container.read(pdfCacheProvider), container.read(platformProvider).console);
    setModel(created);
    setState(created.state);
    const remove = created.addListener(setState);
    // The listener goes before the model is disposed, so nothing the model reports while shutting
    // down reaches this component.
    return () => {
      remove();
      created.dispose();
    };
  }, [container, url]);

  useEffect(() => {
    // The path only signals that the file is ready; the read itself goes by address.
    if (!model || state.localPath === undefined) return;
    let live = true;
    container
      .read(pdfCacheProvider)
      .read(url)
      .then((data) => live && setBytes(data))
      .catch((error: unknown) => live && model.viewerFailed(error));
    // A read that ends after the page has closed or the address has changed is dropped, whether it
    // succeeded or failed.
    return () => {
      live = false;
    };
  }, [container, model, state.localPath, url]);

  const retry = () => {
    // Without this, the bytes that just failed would be drawn again as soon as the model clears
    // its failure.
    setBytes(undefined);
    model?.retry();
  };
  const failed = state.failure !== undefined;
  const waiting = !failed && bytes === undefined;
  // Progress is a fraction: 0.25 gives a bar 25% wide and an announced value of 25, while 0 gives
  // the indeterminate bar with no value. The bar goes once a local path is known, so the body
  // stays empty while the bytes are read.
  return (
    <main className="info-page pdf-view-page" data-testid="pdf-view-page">
      <TopBar title={title} onBack={onBack} />
      {waiting && state.localPath === undefined ? (
        <div
          className={`pdf-progress${state.progress > 0 ? '' : ' pdf-progress--indeterminate'}`}
          role="progressbar"
          aria-label={strings.pdfDownloading}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={state.progress > 0 ? Math.round(state.progress * 100) : undefined}
        >
          <span className="pdf-progress__bar" style={state.progress > 0 ? { width: `${state.progress * 100}%` } : undefined} />
        </div>
      ) : null}
      <div className="pdf-view-page__body">
        {state.failure !== undefined ? (
          <PdfFailureView failure={state.failure} onRetry={model ? retry : undefined} />
        ) : bytes !== undefined && model ? (
          <LoadFailureBoundary fallback={<PdfFailureView failure="download" />}>
            <Suspense fallback={null}>
              <PdfDocumentView data={bytes} onError={(error) => model.viewerFailed(error)} />
            </Suspense>
          </LoadFailureBoundary>
        ) : null}
      </div>
    </main>
  );
}
