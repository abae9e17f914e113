/*
 * Builds, once at module load, the page and headers that `RemoteServer` answers `GET /` with. In
 * the tab, the script reads the token from its own address, points the image at `/frames` and
 * turns pointer, wheel, key and paste events into messages placed by shares of the picture. `send`
 * queues them and `flush` posts batches with one fetch open at a time, so a press, its moves and
 * its release arrive in that order. The limits of `tabInput` are written into the script text, so
 * the batches and wheel steps it sends stay within what `parseTabInput` accepts.
 */
import { createHash } from 'node:crypto';
import { maxInputMessages, maxWheelDelta, tabNamedKeys } from './tabInput';

/**
 * The tab's script: shows the picture stream and sends the person's input in order, one
 * request at a time (moves and wheel steps that wait are merged). Shortcuts with Ctrl, Alt or
 * Meta stay with the tab, as the headed window keeps them.
 */
const script = `(() => {
  const token = new URLSearchParams(location.search).get('token') || '';
  const query = '?token=' + encodeURIComponent(token);
  const tab = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  const named = new Set(${JSON.stringify([...tabNamedKeys])});
  const screen = document.getElementById('screen');
  const status = document.getElementById('status');
  const said = { 409: 'Another tab has control: this one watches until it stops.', 429: 'Too much input: some was dropped.' };
  screen.src = '/frames' + query;
  let queue = [];
  let sending = false;
  const send = (message) => {
    const last = queue[queue.length - 1];
    if (last && last.kind === 'move' && message.kind === 'move') queue[queue.length - 1] = message;
    else if (last && last.kind === 'wheel' && message.kind === 'wheel') {
      last.dx = clamp(last.dx + message.dx, ${maxWheelDelta});
      last.dy = clamp(last.dy + message.dy, ${maxWheelDelta});
    } else queue.push(message);
    void flush();
  };
  const flush = async () => {
    if (sending || queue.length === 0) return;
    sending = true;
    const batch = queue.splice(0, ${maxInputMessages});
    try {
      const response = await fetch('/input' + query, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-kavela-tab': tab },
        body: JSON.stringify(batch),
      });
      status.textContent = response.ok ? '' : said[response.status] || 'Input refused (' + response.status + ').';
    } catch {
      status.textContent = 'The simulator does not answer.';
    }
    sending = false;
    void flush();
  };
  const clamp = (value, max) => Math.max(-max, Math.min(max, value));
  const share = (event) => {
    const box = screen.getBoundingClientRect();
    const part = (offset, size) => Math.max(0, Math.min(1, size > 0 ? offset / size : 0));
    return { x: part(event.clientX - box.left, box.width), y: part(event.clientY - box.top, box.height) };
  };
  let pressed = false;
  screen.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    event.preventDefault();
    screen.setPointerCapture(event.pointerId);
    pressed = true;
    send({ kind: 'down', ...share(event) });
  });
  screen.addEventListener('pointermove', (event) => {
    if (pressed) send({ kind: 'move', ...share(event) });
  });
  const release = (event) => {
    if (!pressed) return;
    pressed = false;
    send({ kind: 'up', ...share(event) });
  };
  screen.addEventListener('pointerup', release);
  screen.addEventListener('pointercancel', release);
  screen.addEventListener('wheel', (event) => {
    event.preventDefault();
    const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? screen.clientHeight : 1;
    const dx = clamp(event.deltaX * unit, ${maxWheelDelta});
    const dy = clamp(event.deltaY * unit, ${maxWheelDelta});
    send({ kind: 'wheel', ...share(event), dx, dy });
  }, { passive: false });
  document.addEventListener('keydown', (event) => {
    if (event.ctrlKey || event.altKey || event.metaKey) return;
    if ([...event.key].length === 1 || named.has(event.key)) {
      event.preventDefault();
      send({ kind: 'key', key: event.key });
    }
  });
  document.addEventListener('paste', (event) => {
    const text = event.clipboardData && event.clipboardData.getData('text/plain');
    if (text) send({ kind: 'text', text });
    event.preventDefault();
  });
})();`;

/**
 * The policy below lets an inline script run only if its SHA-256, in base64, matches the text
 * between the script tags to the character. So the hash is taken from the finished string, after
 * the limits and key names are filled in, and `tabPageHtml` must insert that same string with
 * nothing around it: even a line break after the opening tag would make the browser refuse the
 * script and leave the page without picture or input. Changing `maxWheelDelta` needs no step here,
 * as text and hash change together at the next load.
 */
const scriptHash = createHash('sha256').update(script).digest('base64');

/** The tab page's headers: nothing but its own script runs, nothing is cached or framed. */
export const tabPageHeaders = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy': [
    "default-src 'none'",
    "img-src 'self'",
    "connect-src 'self'",
    "style-src 'unsafe-inline'",
    `script-src 'sha256-${scriptHash}'`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
};

/** The page a tab opens: the device window's picture, which takes the person's input. */
export const tabPageHtml = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kavela Games simulator</title>
<style>
html,body{margin:0;height:100%;background:#202124;color:#ccc;font:13px system-ui,sans-serif}
body{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:6px}
#screen{max-height:calc(100vh - 40px);max-width:100vw;touch-action:none;user-select:none;cursor:pointer;background:#000}
</style></head><body>
<img id="screen" alt="The simulator's device window" draggable="false">
<div id="status" role="status"></div>
<script>${script}</script>
</body></html>`;
