/*
 * Loads a PDF from a Blob with pdf.js and draws its pages onto canvases, one slot per page. The
 * viewer owns the document and the measured view size, and creates the slots once both are there.
 * Each slot watches its own distance from the view, draws when near and drops its bitmap when far,
 * then lays link boxes over the finished drawing. Results travel up through two callbacks: the
 * first finished page of the viewer is reported once, and failures are passed on as they come.
 */
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { useEffect, useRef, useState } from 'react';
import { isOpenableUrl } from '../../../../platform';
import { logger } from '../../../../utils/logger';
import { openLink } from '../../../../utils/open_link';
import { canvasColour } from '../../../../widget/canvas_colour';
import styles from './PdfViewer.module.css';

// pdf.js parses in a worker, and its address must be set before the first getDocument call.
pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

type Doc = pdfjs.PDFDocumentProxy;

/**
 * Position and size are in viewport units, which are CSS pixels from the sheet's top left corner,
 * not the canvas's device pixels.
 */
type LinkBox = { url: string; left: number; top: number; width: number; height: number };

/**
 * A local PDF file: pages side by side, swiped one at a time, each fitted to
 * the view's width and height on a black background; links open outside the app.
 */
export default function PdfViewer({
  file,
  onRendered,
  onError,
}: {
  file: Blob;
  onRendered: () => void;
  onError: (e: unknown) => void;
}) {
  const [doc, setDoc] = useState<Doc | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Every page calls back when drawn, and again after each redraw; this flag lets only the first
  // call through.
  const reported = useRef(false);
  // The latest callbacks are kept in a ref so that a parent passing new functions does not make
  // the loading effect run again and reload the file.
  const callbacks = useRef({ onRendered, onError });
  callbacks.current = { onRendered, onError };

  useEffect(() => {
    let alive = true;
    let loaded: Doc | null = null;
    void (async () => {
      try {
        const task = pdfjs.getDocument({ data: new Uint8Array(await file.arrayBuffer()) });
        loaded = await task.promise;
        // If the cleanup ran while loading was under way, it found `loaded` still null and could
        // free nothing, so the late document is destroyed here instead.
        if (alive) setDoc(loaded);
        else void loaded.loadingTask.destroy();
      } catch (e) {
        if (alive) callbacks.current.onError(e);
      }
    })();
    return () => {
      alive = false;
      void loaded?.loadingTask.destroy();
    };
  }, [file]);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    // Measured once at once, then again on each resize; pages wait until the width is above 0,
    // because the scale is derived from it.
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const pageRendered = () => {
    if (reported.current) return;
    reported.current = true;
    callbacks.current.onRendered();
  };

  return (
    <div ref={box} className={styles.pages} aria-label="协议文档" role="document">
      {doc &&
        size.width > 0 &&
        Array.from({ length: doc.numPages }, (_, i) => (
          <PdfPageView
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are fixed by their number
            key={i}
            doc={doc}
            index={i}
            size={size}
            eager={i === 0}
            onRendered={pageRendered}
            onError={(e) => callbacks.current.onError(e)}
          />
        ))}
    </div>
  );
}

function PdfPageView({
  doc,
  index,
  size,
  eager,
  onRendered,
  onError,
}: {
  doc: Doc;
  index: number;
  size: { width: number; height: number };
  eager: boolean;
  onRendered: () => void;
  onError: (e: unknown) => void;
}) {
  const slot = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // The first page starts as near, so its drawing does not wait for the observer's first report.
  const [near, setNear] = useState(eager);
  const [links, setLinks] = useState<LinkBox[]>([]);
  const [box, setBox] = useState({ width: 0, height: 0 });

  // Only the pages next to the one in view hold a drawing: a phone cannot keep
  // full-screen bitmaps of a whole document.
  useEffect(() => {
    const el = slot.current;
    if (!el) return;
    // The root is the scrolling parent, widened by half a view on either side. A slot is one view
    // wide, so with page 3 in view pages 2 and 4 touch the margin, while pages 1 and 5 begin a
    // full view away and stay empty.
    const io = new IntersectionObserver((entries) => setNear(entries.some((e) => e.isIntersecting)), {
      root: el.parentElement,
      rootMargin: '0px 50% 0px 50%',
    });
    io.observe(el);
    return () => io.disconnect();
  }, []);

  useEffect(() => {
    if (!near) {
      const el = canvas.current;
      // Setting the canvas size to 0 releases its bitmap; the slot keeps its own size, so the
      // scroll position does not move.
      if (el) el.width = el.height = 0;
      setLinks([]);
      return;
    }
    let task: pdfjs.RenderTask | null = null;
    let alive = true;
    void (async () => {
      try {
        // pdf.js counts pages from 1, the index from 0.
        const page = await doc.getPage(index + 1);
        const base = page.getViewport({ scale: 1 });
        // The smaller ratio makes the whole page fit. A 600 × 800 page in a 400 × 800 view gives
        // min(0.667, 1), so it is drawn about 400 × 533.
        const scale = Math.min(size.width / base.width, size.height / base.height);
        const viewport = page.getViewport({ scale });
        const ratio = globalThis.devicePixelRatio || 1;
        const el = canvas.current;
        // The effect may have been cleaned up while the page was fetched; the canvas may then
        // belong to a newer run and must not be resized.
        if (!el || !alive) return;
        // The bitmap is sized in device pixels while the style keeps CSS pixels: a 400 wide
        // viewport at ratio 3 gets 1200 pixels, and the render transform enlarges the drawing to
        // match.
        el.width = Math.floor(viewport.width * ratio);
        el.height = Math.floor(viewport.height * ratio);
        setBox({ width: viewport.width, height: viewport.height });
        task = page.render({
          canvas: el,
          viewport,
          transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
          background: canvasColour(el, 'var(--white)'),
        });
        await task.promise;
        if (!alive) return;
        // Reported before the annotations are read, so links do not delay the moment the page
        // counts as shown.
        onRendered();
        const annotations: Array<{ subtype?: string; url?: string; rect?: number[] }> =
          await page.getAnnotations();
        if (!alive) return;
        setLinks(
          annotations.flatMap((a) => {
            if (a.subtype !== 'Link' || !a.url || !a.rect || !isOpenableUrl(a.url)) return [];
            // PDF coordinates usually grow upwards and the viewport's downwards, so the corners
            // can swap. On an unrotated page 800 high at scale 1, y values 700 and 720 become 100
            // and 80; min and abs give top 80, height 20.
            const [x1, y1] = viewport.convertToViewportPoint(a.rect[0], a.rect[1]);
            const [x2, y2] = viewport.convertToViewportPoint(a.rect[2], a.rect[3]);
            return [
              {
                url: a.url,
                left: Math.min(x1, x2),
                top: Math.min(y1, y2),
                width: Math.abs(x2 - x1),
                height: Math.abs(y2 - y1),
              },
            ];
          }),
        );
      } catch (e) {
        // A cancelled drawing rejects its promise; that is the normal end of a replaced run, not
        // an error to report.
        if (!alive || (e as { name?: string })?.name === 'RenderingCancelledException') return;
        logger.e(e);
        onError(e);
      }
    })();
    // Cancelling matters because pdf.js refuses two renders on one canvas at the same time, and
    // the next run reuses this one.
    return () => {
      alive = false;
      task?.cancel();
    };
  }, [near, doc, index, size.width, size.height, onRendered, onError]);

  return (
    <div ref={slot} className={styles.page} style={{ width: size.width, height: size.height }}>
      <div className={styles.sheet} style={{ width: box.width, height: box.height }}>
        <canvas
          ref={canvas}
          className={styles.canvas}
          style={{ width: box.width, height: box.height }}
          aria-label={`第${index + 1}页`}
          role="img"
        />
        {links.map((l) => (
          <a
            key={`${l.url}@${l.left},${l.top}`}
            className={styles.link}
            href={l.url}
            style={{ left: l.left, top: l.top, width: l.width, height: l.height }}
            onClick={(e) => {
              // Stops the web view from navigating away from the app; the address goes to openLink
              // instead.
              e.preventDefault();
              void openLink(l.url);
            }}
          >
            <span className={styles.hidden}>{l.url}</span>
          </a>
        ))}
      </div>
    </div>
  );
}
