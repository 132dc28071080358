/**
 * Builds a modal page with one switch and reports what the user does through two callbacks. The
 * starting state is read once from the options; after that the dialog keeps its own copy, repaints
 * the switch on a click and then passes the new value on, so a change takes effect at once and not
 * on closing. The done button, the Escape key, a click on the backdrop and the returned close
 * function share one closing path, which tells the caller once.
 */
export interface SettingsDialogOptions {
  granted: boolean;
  onChange(granted: boolean): void;
  /** The user left the settings page. */
  onClose(): void;
}

export interface SettingsDialog {
  readonly element: HTMLElement;
  close(): void;
}

/**
 * The browser's page of system settings for the floating window: one switch that allows the
 * app to show its floating window above the page.
 */
export function openSettingsDialog(win: Window, options: SettingsDialogOptions): SettingsDialog {
  const doc = win.document;
  const backdrop = doc.createElement('div');
  backdrop.dataset.testid = 'overlay-settings';
  Object.assign(backdrop.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483500',
    background: 'rgba(0, 0, 0, 0.45)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: 'system-ui, -apple-system, "Noto Sans CJK SC", sans-serif',
  } satisfies Partial<CSSStyleDeclaration>);

  const panel = doc.createElement('div');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-label', '显示在其他应用的上层');
  Object.assign(panel.style, {
    width: 'min(360px, calc(100vw - 48px))',
    background: '#fff',
    borderRadius: '16px',
    padding: '20px',
    boxShadow: '0 12px 40px rgba(0, 0, 0, 0.25)',
    color: '#111',
  } satisfies Partial<CSSStyleDeclaration>);

  const title = doc.createElement('div');
  title.textContent = '显示在其他应用的上层';
  Object.assign(title.style, { fontSize: '18px', fontWeight: '700', marginBottom: '16px' });

  const row = doc.createElement('label');
  Object.assign(row.style, {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: '12px 0',
    borderTop: '1px solid #eee',
    borderBottom: '1px solid #eee',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);
  const rowText = doc.createElement('div');
  rowText.innerHTML =
    '<div style="font-size:16px;font-weight:600">Tesmira</div>' +
    '<div style="font-size:13px;color:#666;margin-top:2px">允许显示在其他应用的上层</div>';

  const toggle = doc.createElement('button');
  toggle.type = 'button';
  toggle.setAttribute('role', 'switch');
  toggle.dataset.testid = 'overlay-permission-switch';
  const knob = doc.createElement('span');
  Object.assign(toggle.style, {
    position: 'relative',
    width: '48px',
    height: '28px',
    borderRadius: '14px',
    border: 'none',
    padding: '0',
    cursor: 'pointer',
    transition: 'background 150ms ease',
  } satisfies Partial<CSSStyleDeclaration>);
  Object.assign(knob.style, {
    position: 'absolute',
    top: '3px',
    width: '22px',
    height: '22px',
    borderRadius: '50%',
    background: '#fff',
    boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
    transition: 'left 150ms ease',
  } satisfies Partial<CSSStyleDeclaration>);
  toggle.appendChild(knob);

  let granted = options.granted;
  // Draws the switch from granted alone, so it has to run after each change. The knob is 22 wide
  // in a 48 track: left 23 leaves 48 - 23 - 22 = 3 on the right, the same gap as when it is off.
  const paint = () => {
    toggle.setAttribute('aria-checked', granted ? 'true' : 'false');
    toggle.style.background = granted ? '#111' : '#ccc';
    knob.style.left = granted ? '23px' : '3px';
  };
  paint();
  toggle.addEventListener('click', (event) => {
    // The button sits inside a label, so the default action is cancelled to keep one click to one
    // flip.
    event.preventDefault();
    granted = !granted;
    paint();
    options.onChange(granted);
  });

  const note = doc.createElement('div');
  note.textContent =
    '开启后，页面上会显示 Tesmira 的悬浮球：点按即可截屏分析，也可以粘贴或拖入聊天截图。';
  Object.assign(note.style, {
    fontSize: '13px',
    color: '#666',
    lineHeight: '19px',
    margin: '14px 0',
  });

  const done = doc.createElement('button');
  done.type = 'button';
  done.textContent = '完成';
  done.dataset.testid = 'overlay-settings-done';
  Object.assign(done.style, {
    width: '100%',
    height: '44px',
    borderRadius: '12px',
    border: 'none',
    background: 'linear-gradient(180deg, #101010 0%, #242424 100%)',
    color: '#fff',
    fontSize: '16px',
    fontWeight: '600',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);

  // The row is a label, and a label hands a click on its text to the button inside it, so the
  // whole row works the switch.
  row.append(rowText, toggle);
  panel.append(title, row, note, done);
  backdrop.appendChild(panel);

  let closed = false;
  const close = () => {
    // Closing can be asked for more than once, for example by the caller after the user has left;
    // onClose must still run only once.
    if (closed) return;
    closed = true;
    doc.removeEventListener('keydown', onKey);
    backdrop.remove();
    // Comes last, when the key listener and the element are already gone, so the caller may open a
    // new dialog from here.
    options.onClose();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  done.addEventListener('click', close);
  backdrop.addEventListener('click', (event) => {
    // Clicks inside the panel bubble up to the backdrop as well; only one that started on the
    // backdrop itself closes.
    if (event.target === backdrop) close();
  });
  // Set on the document, so Escape works wherever the focus is; close has to remove it again.
  doc.addEventListener('keydown', onKey);
  doc.body.appendChild(backdrop);
  // Runs after the backdrop is in the page, because a detached element cannot take the focus.
  done.focus?.();

  return { element: backdrop, close };
}
