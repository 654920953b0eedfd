// The pages the scanner's CPU figures are held against, written beside the built app (as the floor
// page is) and served by the same server, so that all three run in the same browser on the same
// fake camera:
// - the camera page: the back camera shown full screen (object-fit: contain, as the scanner shows
//   it) and nothing else, the floor that no scanner can go below;
// - the html5-qrcode page: the general library html5-qrcode as its README sets it up (back camera,
//   10 frames a second, a 250 by 250 box, QR codes only). It is a development dependency for this
//   page alone, never part of the app.
// Each page sets `window.__benchReady` once its camera is on the screen.
import { copyFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

export const cameraPagePath = '/bench-camera.html';
export const html5QrcodePagePath = '/bench-html5-qrcode.html';

const page = (title: string, body: string, scripts: readonly string[]): string =>
  [
    '<!doctype html>',
    '<html lang="it">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title}</title>`,
    '<link rel="stylesheet" href="/bench-camera.css">',
    '</head>',
    `<body>${body}${scripts.map((src) => `<script src="${src}"></script>`).join('')}</body>`,
    '</html>',
    '',
  ].join('\n');

const styles = `html, body { margin: 0; height: 100%; background: #000; overflow: hidden; }
video { display: block; width: 100%; height: 100%; object-fit: contain; }
#reader { width: 100%; }
`;

// The camera the app asks for: the back one, at a phone camera's 720p.
const cameraScript = `(async () => {
  const video = document.querySelector('video');
  video.srcObject = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    audio: false,
  });
  await video.play();
  window.__benchReady = true;
})();
`;

// The README's set-up of the library's Html5Qrcode class, for the back camera and QR codes only.
const html5QrcodeScript = `(async () => {
  const scanner = new Html5Qrcode('reader', {
    formatsToSupport: [Html5QrcodeSupportedFormats.QR_CODE],
    verbose: false,
  });
  await scanner.start(
    { facingMode: 'environment' },
    { fps: 10, qrbox: { width: 250, height: 250 } },
    (text) => console.log('html5-qrcode read: ' + text),
    () => undefined,
  );
  window.__benchReady = true;
})();
`;

/** Writes the two pages, their scripts and the library into the built app in `dist`. */
export function writeCameraPages(dist: string): void {
  const library = createRequire(import.meta.url).resolve('html5-qrcode/html5-qrcode.min.js');
  copyFileSync(library, join(dist, 'bench-html5-qrcode.min.js'));
  writeFileSync(join(dist, 'bench-camera.css'), styles);
  writeFileSync(join(dist, 'bench-camera.js'), cameraScript);
  writeFileSync(join(dist, 'bench-html5-qrcode.js'), html5QrcodeScript);
  writeFileSync(
    join(dist, cameraPagePath.slice(1)),
    page('Camera', '<video muted playsinline></video>', ['/bench-camera.js']),
  );
  writeFileSync(
    join(dist, html5QrcodePagePath.slice(1)),
    page('html5-qrcode', '<div id="reader"></div>', ['/bench-html5-qrcode.min.js', '/bench-html5-qrcode.js']),
  );
}
