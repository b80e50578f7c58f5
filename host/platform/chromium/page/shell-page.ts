/**
 * The Chromium shell's own script in the window's page, run before the interface (in a frame
 * it only keeps new windows from opening). It keeps the close hold (a beforeunload that the host settles), hands requests to
 * open new windows to the host instead of opening them (links and `window.open`; a form sent to
 * a new window is dropped), draws the menu bar when Alt is
 * pressed, in a closed shadow root so the page's styles cannot reach it, and turns the menu's
 * accelerators into menu actions. Everything it asks the host goes through one binding, which
 * the host answers only for the main frame at the application's origin.
 */
import { SHELL_BINDING, SHELL_NOTIFY, type PageMenuItem, type ShellMessage } from '../shell-wire';

type Binding = (message: string) => Promise<string>;

/**
 * New windows are never opened by the document: `window.open` and links to a new window hand
 * their address to `open` instead, and a form sent to a new window is dropped (nothing of it
 * leaves, nothing opens).
 */
function guardNewWindows(win: Window & Record<string, unknown>, open: (url: string) => void): void {
  const doc = win.document;
  const absolute = (url: unknown): string => {
    try {
      return new URL(String(url ?? ''), doc.baseURI).href;
    } catch {
      return String(url ?? '');
    }
  };
  Object.defineProperty(win, 'open', {
    value: (url?: string | URL) => {
      open(absolute(url));
      return null;
    },
    configurable: false,
    writable: false,
  });
  // The window a link or form goes to: its own target, else the document's base target.
  const isNewWindow = (target: string | null): boolean => {
    const name = (target || doc.querySelector('base[target]')?.getAttribute('target') || '').trim().toLowerCase();
    return name !== '' && !['_self', '_top', '_parent'].includes(name);
  };
  const onLinkClick = (event: MouseEvent) => {
    if (event.defaultPrevented) return;
    const path = event.composedPath();
    const anchor = path.find((node): node is HTMLAnchorElement | HTMLAreaElement =>
      node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement);
    if (!anchor || !anchor.href) return;
    const url = new URL(anchor.href, doc.baseURI);
    const newWindow = isNewWindow(anchor.getAttribute('target')) || event.button === 1 || event.shiftKey || event.ctrlKey || event.metaKey;
    if (newWindow) {
      event.preventDefault();
      if (event.type === 'click' || event.button === 1) open(url.href);
      return;
    }
    // A link to another kind of address (mail, files, other programs) in this window: dropped.
    if (!['http:', 'https:', 'blob:', 'data:', 'javascript:', 'about:'].includes(url.protocol)) event.preventDefault();
  };
  win.addEventListener('click', onLinkClick, true);
  win.addEventListener('auxclick', onLinkClick, true);
  const targetsNewWindow = (form: HTMLFormElement, submitter: HTMLElement | null): boolean =>
    isNewWindow(submitter?.getAttribute('formtarget') || form.getAttribute('target'));
  win.addEventListener('submit', (event) => {
    const form = event.target;
    if (form instanceof HTMLFormElement && targetsNewWindow(form, (event as SubmitEvent).submitter)) event.preventDefault();
  }, true);
  const FormProto = (win as unknown as typeof globalThis).HTMLFormElement.prototype;
  const nativeSubmit = FormProto.submit;
  Object.defineProperty(FormProto, 'submit', {
    value: function (this: HTMLFormElement) {
      if (targetsNewWindow(this, null)) return;
      nativeSubmit.call(this);
    },
    configurable: false,
    writable: false,
  });
}

export function installShellPage(win: Window & Record<string, unknown>): void {
  if (win.top !== win.self) {
    // A frame opens no window at all (the page's own links and window.open go through the host).
    guardNewWindows(win, () => undefined);
    return;
  }
  const binding = win[SHELL_BINDING] as Binding | undefined;
  if (typeof binding !== 'function') return;
  const send = (message: ShellMessage): Promise<string> => binding(JSON.stringify(message)).catch(() => '');
  const doc = win.document;

  // --- the close hold: the host dismisses it and runs its close handshake ----------------
  win.addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = '';
  });

  // --- new windows: never opened here; the host applies its policy -----------------------
  guardNewWindows(win, (url) => void send({ type: 'open', url }));

  // --- request bodies with files -------------------------------------------------------------
  // The host forwards the page's requests to the service, and DevTools hands it a request's
  // body only as far as it is held in memory: the bytes of a file picked from disk would be left
  // out. Such bodies are read into memory first, so the host sends every byte.
  const hasFile = (body: unknown): boolean =>
    body instanceof Blob || (body instanceof FormData && [...body.values()].some((v) => v instanceof Blob));
  const inMemory = async (body: Blob | FormData): Promise<Blob | FormData> => {
    const copy = async (blob: Blob): Promise<Blob> => {
      const bytes = await blob.arrayBuffer();
      return blob instanceof File
        ? new File([bytes], blob.name, { type: blob.type, lastModified: blob.lastModified })
        : new Blob([bytes], { type: blob.type });
    };
    if (body instanceof Blob) return copy(body);
    const form = new FormData();
    for (const [name, value] of body.entries()) {
      if (value instanceof File) form.append(name, await copy(value), value.name);
      else form.append(name, value);
    }
    return form;
  };
  const nativeFetch = win.fetch.bind(win);
  Object.defineProperty(win, 'fetch', {
    value: async (input: RequestInfo | URL, init?: RequestInit) => {
      if (init && hasFile(init.body)) return nativeFetch(input, { ...init, body: await inMemory(init.body as Blob | FormData) });
      return nativeFetch(input, init);
    },
    configurable: true,
    writable: true,
  });
  const XHR = (win as unknown as typeof globalThis).XMLHttpRequest.prototype;
  const nativeOpen = XHR.open;
  const nativeSend = XHR.send;
  const nativeAbort = XHR.abort;
  const opened = new WeakMap<XMLHttpRequest, { async: boolean; turn: number }>();
  XHR.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    const previous = opened.get(this);
    opened.set(this, { async: args[2] === undefined || Boolean(args[2]), turn: (previous?.turn ?? 0) + 1 });
    return (nativeOpen as (...a: unknown[]) => void).apply(this, args);
  } as typeof XHR.open;
  XHR.abort = function (this: XMLHttpRequest) {
    const state = opened.get(this);
    if (state) state.turn++;
    return nativeAbort.call(this);
  };
  XHR.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    const state = opened.get(this);
    if (!state?.async || !hasFile(body)) return nativeSend.call(this, body);
    const turn = state.turn;
    void inMemory(body as Blob | FormData).then((copy) => {
      // Opened again or aborted meanwhile: this send is void.
      if (opened.get(this)?.turn === turn) nativeSend.call(this, copy);
    }, () => {
      if (opened.get(this)?.turn === turn) nativeSend.call(this, body);
    });
  };

  // --- focus and visibility -------------------------------------------------------------
  win.addEventListener('focus', () => void send({ type: 'focus' }));
  doc.addEventListener('visibilitychange', () => void send({ type: 'visibility', hidden: doc.hidden }));
  // The host keeps the window at its minimum size.
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  win.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => void send({ type: 'resize' }), 150);
  });

  // --- the menu: fetched from the host, again whenever the host changes it -----------------
  let menu: PageMenuItem[] = [];
  const loadMenu = async () => {
    try {
      const text = await send({ type: 'menu' });
      menu = text ? (JSON.parse(text) as PageMenuItem[]) : [];
    } catch {
      menu = [];
    }
    if (bar && bar.style.display !== 'none') render();
  };
  Object.defineProperty(win, SHELL_NOTIFY, { value: () => void loadMenu(), configurable: false, writable: false });
  void loadMenu();

  // --- accelerators -----------------------------------------------------------------------
  const keyName = (event: KeyboardEvent): string => {
    const key = event.key;
    if (key === '+' || key === '=') return 'Plus';
    if (key.length === 1) return key.toUpperCase();
    return key;
  };
  const normalise = (accelerator: string): string => {
    const parts = accelerator.split('+').map((p) => p.trim()).filter(Boolean);
    const key = parts.pop() ?? '';
    const mods = new Set(parts.map((p) => ({ cmdorctrl: 'ctrl', commandorcontrol: 'ctrl', control: 'ctrl', command: 'cmd', option: 'alt' } as Record<string, string>)[p.toLowerCase()] ?? p.toLowerCase()));
    const name = key.length === 1 ? key.toUpperCase() : key;
    return [...['cmd', 'ctrl', 'alt', 'shift'].filter((m) => mods.has(m)), name].join('+');
  };
  const pressed = (event: KeyboardEvent): string => {
    const mods = [event.metaKey && 'cmd', event.ctrlKey && 'ctrl', event.altKey && 'alt', event.shiftKey && 'shift'].filter(Boolean);
    return [...mods, keyName(event)].join('+');
  };
  const findAccelerator = (items: PageMenuItem[], combo: string): PageMenuItem | null => {
    for (const item of items) {
      if (item.submenu) {
        const found = findAccelerator(item.submenu, combo);
        if (found) return found;
      } else if (item.handled && item.enabled && item.accelerator && normalise(item.accelerator) === combo) {
        return item;
      }
    }
    return null;
  };

  // --- the menu bar -------------------------------------------------------------------------
  let bar: HTMLDivElement | null = null;
  let barHost: HTMLElement | null = null;
  let root: ShadowRoot | null = null;
  let openIndex = -1;
  let altAlone = false;

  const ensureBar = () => {
    if (bar) return;
    const host = doc.createElement('div');
    host.setAttribute('data-quorvel-shell', 'menubar');
    // Inline and important, so no rule of the page's own styles can hide or move the bar.
    host.style.cssText = 'all:initial !important;display:block !important;position:fixed !important;top:0 !important;'
      + 'left:0 !important;right:0 !important;z-index:2147483647 !important;visibility:visible !important;';
    barHost = host;
    root = host.attachShadow({ mode: 'closed' });
    // A constructed sheet, which no policy of the page about style elements touches.
    const style = new (win as unknown as typeof globalThis).CSSStyleSheet();
    style.replaceSync(`
      :host{all:initial}
      .bar{display:flex;gap:2px;padding:2px 4px;background:#1f1f22;color:#eee;font:13px system-ui,sans-serif;
        border-bottom:1px solid #333;user-select:none}
      .title{padding:3px 8px;border-radius:4px;cursor:default}
      .title.open,.title:hover{background:#3a3a40}
      .drop{position:absolute;top:100%;min-width:220px;background:#2a2a2e;color:#eee;border:1px solid #444;
        border-radius:6px;padding:4px 0;box-shadow:0 6px 18px rgba(0,0,0,.4)}
      .item{display:flex;justify-content:space-between;gap:24px;padding:4px 14px;cursor:default;white-space:nowrap}
      .item:hover{background:#0a64d8}
      .item.off{opacity:.45}.item.off:hover{background:none}
      .acc{opacity:.7}
      .sep{height:1px;background:#444;margin:4px 0}
    `);
    root.adoptedStyleSheets = [style];
    bar = doc.createElement('div');
    bar.className = 'bar';
    bar.setAttribute('role', 'menubar');
    bar.style.display = 'none';
    // The page keeps its focus and selection while the menu is used.
    bar.addEventListener('mousedown', (e) => e.preventDefault());
    root.append(bar);
    (doc.documentElement ?? doc).appendChild(host);
  };

  const hide = () => {
    if (!bar) return;
    bar.style.display = 'none';
    openIndex = -1;
  };

  const choose = (item: PageMenuItem) => {
    hide();
    if (item.enabled) void send({ type: 'menu-click', id: item.id });
  };

  const render = () => {
    if (!bar) return;
    bar.replaceChildren();
    menu.forEach((top, index) => {
      const title = doc.createElement('div');
      title.className = index === openIndex ? 'title open' : 'title';
      title.textContent = top.label;
      title.setAttribute('role', 'menuitem');
      title.style.position = 'relative';
      title.addEventListener('click', () => {
        openIndex = openIndex === index ? -1 : index;
        render();
      });
      title.addEventListener('mouseenter', () => {
        if (openIndex !== -1 && openIndex !== index) {
          openIndex = index;
          render();
        }
      });
      if (index === openIndex && top.submenu) {
        const drop = doc.createElement('div');
        drop.className = 'drop';
        drop.setAttribute('role', 'menu');
        for (const item of top.submenu) {
          if (item.separator) {
            const sep = doc.createElement('div');
            sep.className = 'sep';
            drop.appendChild(sep);
            continue;
          }
          const row = doc.createElement('div');
          row.className = item.enabled ? 'item' : 'item off';
          row.setAttribute('role', 'menuitem');
          row.setAttribute('data-id', item.id);
          const label = doc.createElement('span');
          label.textContent = item.label;
          const acc = doc.createElement('span');
          acc.className = 'acc';
          acc.textContent = item.accelerator ?? '';
          row.append(label, acc);
          row.addEventListener('click', (e) => {
            e.stopPropagation();
            choose(item);
          });
          drop.appendChild(row);
        }
        title.appendChild(drop);
      }
      bar!.appendChild(title);
    });
  };

  const toggle = () => {
    ensureBar();
    if (!bar) return;
    if (bar.style.display === 'none') {
      bar.style.display = 'flex';
      openIndex = -1;
      render();
    } else {
      hide();
    }
  };

  win.addEventListener('keydown', (event) => {
    if (event.key === 'Alt') {
      altAlone = !event.repeat;
      return;
    }
    altAlone = false;
    if (event.key === 'Escape' && bar && bar.style.display !== 'none') {
      hide();
      event.preventDefault();
      return;
    }
    const item = findAccelerator(menu, pressed(event));
    if (item) {
      event.preventDefault();
      event.stopImmediatePropagation();
      choose(item);
    }
  }, true);
  win.addEventListener('keyup', (event) => {
    if (event.key === 'Alt' && altAlone) {
      altAlone = false;
      event.preventDefault();
      toggle();
    }
  }, true);
  win.addEventListener('mousedown', (event) => {
    altAlone = false;
    if (barHost && event.composedPath().includes(barHost)) return;
    hide();
  }, true);
  win.addEventListener('blur', () => {
    altAlone = false;
    hide();
  });

  // Test hook: lets the host's tests see what the bar shows (the shadow root itself stays closed).
  Object.defineProperty(win, '__qvShellMenuState', {
    value: () => ({ visible: !!bar && bar.style.display !== 'none', titles: menu.map((m) => m.label), open: openIndex }),
    configurable: false,
    writable: false,
  });
}
