// The HXR_TEST script of the browser-test harness: it connects back to the test process on 127.0.0.1 and
// serves its requests with the main window and the application object the host hands it.
import { connect } from 'node:net';

export default function hook(win, app) {
  const port = Number(process.env.TTV_HARNESS_PORT);
  if (!port) return;
  const sock = connect(port, '127.0.0.1');
  sock.setEncoding('utf8');
  sock.setNoDelay(true);
  const reply = (m) => sock.write(`${JSON.stringify(m)}\n`);
  reply({ hello: process.env.TTV_HARNESS_TOKEN, pid: process.pid });
  let buf = '';
  sock.on('data', (d) => {
    buf += d;
    for (let i = buf.indexOf('\n'); i >= 0; i = buf.indexOf('\n')) {
      const line = buf.slice(0, i);
      buf = buf.slice(i + 1);
      if (line) void handle(JSON.parse(line));
    }
  });
  sock.on('error', () => {});
  // The test process is gone (or never answered): the program must not outlive it.
  sock.on('close', () => {
    win.allowClose = true;
    app.quit();
  });

  async function handle(m) {
    try {
      let v;
      switch (m.op) {
        case 'eval':
          v = await win.evaluate(m.src);
          break;
        case 'quit':
          // As the updater does: the window may close without asking the interface.
          win.allowClose = true;
          app.quit();
          v = true;
          break;
        case 'close':
          // A close of the main window, as the window manager's close button asks it.
          await win.close();
          v = true;
          break;
        case 'shell':
          v = win.shell();
          break;
        case 'bounds':
          v = await win.bounds();
          break;
        case 'setBounds':
          await win.setBounds(m.bounds);
          v = true;
          break;
        case 'app':
          v = { version: app.version, isPackaged: app.isPackaged, userData: app.getPath('userData') };
          break;
        case 'push':
          // A push to the page as a host module sends it (the host publishes this for test runs only).
          app.testPush(m.ch, m.v);
          v = true;
          break;
        case 'ndi': {
          // The stand-in NDI sender (TTV_NDI_STANDIN): its record, its settings, pixels of its last frame.
          const s = app.ttvNdiStandin;
          if (!s) throw new Error('el emisor NDI de prueba no está elegido');
          v = s[m.fn](m.arg);
          break;
        }
        case 'cerrarTodo':
          // The host's kill-all, as the quit and the updater run it.
          app.ttvCerrarTodo();
          v = true;
          break;
        case 'metrics':
          v = app.getAppMetrics();
          break;
        default:
          throw new Error(`op desconocida: ${m.op}`);
      }
      reply({ id: m.id, ok: true, v });
    } catch (e) {
      reply({ id: m.id, ok: false, e: String(e?.stack ?? e) });
    }
  }
}
