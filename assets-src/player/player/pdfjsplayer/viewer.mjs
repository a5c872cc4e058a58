// Renders the document named by "moduleUrl" with the bundled PDF library; offline it is fetched through the
// local server, which answers a downloaded content URL with the file.
import * as pdfjs from './pdf.min.mjs';

pdfjs.GlobalWorkerOptions.workerSrc = new URL('./pdf.worker.min.mjs', import.meta.url).href;
const status = document.getElementById('status');
const moduleUrl = new URLSearchParams(location.search).get('moduleUrl') || '';
const source = /^https?:\/\/localhost:8080\//.test(moduleUrl) ? moduleUrl : `http://localhost:8080/${moduleUrl}`;

try {
  const doc = await pdfjs.getDocument({ url: source }).promise;
  for (let n = 1; n <= doc.numPages; n += 1) {
    const page = await doc.getPage(n);
    const viewport = page.getViewport({ scale: 1.2 });
    const canvas = document.createElement('canvas');
    canvas.width = viewport.width;
    canvas.height = viewport.height;
    document.getElementById('pages').appendChild(canvas);
    await page.render({ canvasContext: canvas.getContext('2d'), viewport, canvas }).promise;
  }
  status.textContent = `${doc.numPages} page(s)`;
  document.documentElement.dataset.pages = String(doc.numPages);
} catch (error) {
  status.textContent = `The document cannot be shown: ${error && error.message ? error.message : error}`;
  document.documentElement.dataset.pages = 'failed';
}
