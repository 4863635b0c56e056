// A window of the program: one Chromium app window of the persistent profile, driven through the DevTools
// protocol (window state through `Browser.*`, the page through Playwright).
import type { CDPSession, Page } from 'playwright-core';
import type { HostWindow } from '../channels';

export interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface WindowOptions {
  /** The browser-wide protocol session (window state, developer tools). */
  browser: CDPSession;
  headless: boolean;
  /** Asked when a close of this window is requested while `allowClose` is not set; the window stays. */
  onCloseRequest?: (win: AppWindow) => void;
}

export class AppWindow implements HostWindow {
  allowClose = false;
  /** Shown by the program (a headless window is never seen, but it is shown all the same). */
  visible = false;
  shownAt: number | null = null;
  readonly cdp: CDPSession;
  private windowId = 0;
  private closed = false;
  private devtoolsId: string | null = null;
  private beforeFullscreen: Bounds['windowState'] = 'normal';
  private loadedOnce: Promise<void> = Promise.resolve();
  private readonly closeHandlers: (() => void)[] = [];

  private constructor(
    readonly page: Page,
    cdp: CDPSession,
    private readonly opts: WindowOptions,
  ) {
    this.cdp = cdp;
    page.once('close', () => {
      this.closed = true;
      for (const fn of this.closeHandlers.splice(0)) fn();
    });
  }

  static async attach(page: Page, opts: WindowOptions): Promise<AppWindow> {
    const cdp = await page.context().newCDPSession(page);
    const w = new AppWindow(page, cdp, opts);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    w.windowId = windowId;
    // The native dark colour scheme for the page and what the system draws in it.
    await cdp
      .send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'dark' }] })
      .catch(() => {});
    return w;
  }

  /** Evaluations wait for this (the main page's first load). */
  setReady(p: Promise<unknown>) {
    this.loadedOnce = p.then(
      () => {},
      () => {},
    );
  }

  onClosed(fn: () => void) {
    if (this.closed) fn();
    else this.closeHandlers.push(fn);
  }

  async evaluate(source: string): Promise<unknown> {
    await this.loadedOnce;
    return await this.page.evaluate(source);
  }

  isDestroyed(): boolean {
    return this.closed || this.page.isClosed();
  }

  /** A close request: closes when `allowClose` is set (or nobody intercepts), else asks. */
  async close(): Promise<void> {
    if (this.isDestroyed()) return;
    if (!this.allowClose && this.opts.onCloseRequest) {
      this.opts.onCloseRequest(this);
      return;
    }
    await this.destroy();
  }

  /** Closes the window without asking anyone (a page whose process has gone is closed by its target). */
  async destroy(): Promise<void> {
    if (this.isDestroyed()) return;
    const closed = this.page.close({ runBeforeUnload: false }).then(
      () => true,
      () => false,
    );
    const done = await Promise.race([closed, new Promise<boolean>((r) => setTimeout(() => r(false), 2000))]);
    if (done || this.isDestroyed()) return;
    try {
      const { targetInfo } = (await this.cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      await this.opts.browser.send('Target.closeTarget', { targetId: targetInfo.targetId });
    } catch {}
    await Promise.race([closed, new Promise((r) => setTimeout(r, 2000))]);
  }

  async bounds(): Promise<Bounds> {
    const r = (await this.opts.browser.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: Bounds;
    };
    return r.bounds;
  }

  async setBounds(bounds: Bounds): Promise<void> {
    // A state other than normal takes no size: leave it first, then place the window.
    const { windowState, ...rest } = bounds;
    const cur = await this.bounds();
    if (windowState && windowState !== 'normal') {
      // Chromium takes a minimised or full-screen window to another state only by way of normal.
      if (cur.windowState !== 'normal' && cur.windowState !== windowState)
        await this.opts.browser.send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: { windowState: 'normal' },
        });
      await this.opts.browser.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
      return;
    }
    if (cur.windowState !== 'normal')
      await this.opts.browser.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { windowState: 'normal' },
      });
    if (Object.keys(rest).length)
      await this.opts.browser.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: rest });
  }

  /**
   * Evaluates an expression straight through this window's own protocol session: it works on a window's
   * first blank page too, where Playwright's evaluation waits for a navigation.
   */
  async rawEval<T>(expression: string, userGesture = false): Promise<T> {
    const r = (await this.cdp.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
      userGesture,
    })) as {
      result: { value: T };
      exceptionDetails?: { text: string };
    };
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
    return r.result.value;
  }

  /** The screen's available area as the page sees it. */
  async workArea(): Promise<{ left: number; top: number; width: number; height: number }> {
    return await this.rawEval(
      '({ left: screen.availLeft || 0, top: screen.availTop || 0, width: screen.availWidth, height: screen.availHeight })',
    );
  }

  /**
   * Maximises; where the window manager ignores the maximised state (bare Xvfb does), the window takes the
   * screen's available area instead.
   */
  async maximize(): Promise<void> {
    await this.setBounds({ windowState: 'maximized' });
    for (let i = 0; i < 6; i++) {
      if ((await this.bounds()).windowState === 'maximized') return;
      await new Promise((r) => setTimeout(r, 50));
    }
    const a = await this.workArea();
    await this.setBounds({ left: a.left, top: a.top, width: a.width, height: a.height });
  }

  async centre(width: number, height: number): Promise<void> {
    const a = await this.workArea();
    await this.setBounds({
      left: Math.round(a.left + (a.width - width) / 2),
      top: Math.round(a.top + (a.height - height) / 2),
      width,
      height,
    });
  }

  /** Shows the window: maximised (the main window) or where it stands. */
  async show(maximize: boolean): Promise<void> {
    if (this.isDestroyed()) return;
    if (maximize) await this.maximize();
    this.visible = true;
    this.shownAt = Date.now();
    await this.page.bringToFront().catch(() => {});
  }

  /** Restores a minimised window and brings it to the front. */
  async focus(): Promise<void> {
    if (this.isDestroyed()) return;
    const b = await this.bounds();
    if (b.windowState === 'minimized') await this.setBounds({ windowState: this.visible ? 'maximized' : 'normal' });
    await this.page.bringToFront().catch(() => {});
  }

  async toggleFullScreen(): Promise<void> {
    if (this.isDestroyed()) return;
    const b = await this.bounds();
    if (b.windowState === 'fullscreen') {
      await this.setBounds({ windowState: 'normal' });
      if (this.beforeFullscreen === 'maximized') await this.maximize();
    } else {
      this.beforeFullscreen = b.windowState;
      await this.setBounds({ windowState: 'fullscreen' });
    }
  }

  async toggleDevTools(): Promise<void> {
    if (this.isDestroyed()) return;
    const b = this.opts.browser;
    if (this.devtoolsId) {
      const id = this.devtoolsId;
      this.devtoolsId = null;
      const { targetInfos } = (await b.send('Target.getTargets')) as { targetInfos: { targetId: string }[] };
      if (targetInfos.some((t) => t.targetId === id)) {
        await b.send('Target.closeTarget', { targetId: id }).catch(() => {});
        return;
      }
    }
    const { targetInfo } = (await this.cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    const r = (await b.send('Target.openDevTools', { targetId: targetInfo.targetId })) as { targetId: string };
    this.devtoolsId = r.targetId;
  }

  /** Whether the developer tools of this window are open (for tests). */
  devToolsOpen(): boolean {
    return this.devtoolsId !== null;
  }
}
