import { announceOverlay } from '../back_button/overlay_opened';

/** What the stand-in sheet offers: the text to copy and each file to save. */
export interface FallbackContent {
  readonly text?: string;
  readonly subject?: string;
  readonly files: readonly File[];
}

/** The one clipboard call the dialog needs. */
export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

const PRIMARY = '#2196f3';

/**
 * The app's own share dialog for browsers without a share sheet for this content (desktop
 * browsers on Linux have none at all; others refuse files or a share after the tap's moment
 * has passed). It offers what a share sheet would have sent: "Kopyala" copies the text,
 * "Görüntüyü kaydet" saves each image as a download, "Kapat" (or Escape, a tap beside the
 * dialog, or the back button) closes it, and the promise resolves then. Plain DOM, so it works
 * above any screen; every text is set as text, never parsed as HTML.
 */
export function showShareFallback(
  doc: Document,
  content: FallbackContent,
  clipboard: TextClipboard | undefined,
): Promise<void> {
  return new Promise((resolve) => {
    const urls: string[] = [];
    const previousFocus = doc.activeElement;

    const backdrop = element(doc, 'div', {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'rgba(0, 0, 0, 0.5)',
    });
    const dialog = element(doc, 'div', {
      boxSizing: 'border-box',
      width: 'min(92vw, 420px)',
      maxHeight: '90vh',
      overflow: 'auto',
      padding: '20px',
      borderRadius: '8px',
      background: '#ffffff',
      color: '#000000',
      fontFamily: "'Nunito', sans-serif",
      boxShadow: '0 8px 24px rgba(0, 0, 0, 0.3)',
    });
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-label', 'Paylaş');
    dialog.tabIndex = -1;
    backdrop.append(dialog);

    if (content.subject !== undefined) {
      const subject = element(doc, 'h2', { margin: '0 0 12px', fontSize: '18px' });
      subject.textContent = content.subject;
      dialog.append(subject);
    }

    let textBlock: HTMLElement | undefined;
    if (content.text !== undefined) {
      textBlock = element(doc, 'pre', {
        margin: '0 0 12px',
        padding: '12px',
        borderRadius: '4px',
        background: '#f2f2f2',
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
        fontFamily: 'inherit',
        fontSize: '14px',
        userSelect: 'text',
      });
      textBlock.textContent = content.text;
      dialog.append(textBlock);
    }

    const actions = element(doc, 'div', {
      display: 'flex',
      flexWrap: 'wrap',
      justifyContent: 'flex-end',
      gap: '8px',
    });

    for (const file of content.files) {
      const url = URL.createObjectURL(file);
      urls.push(url);
      if (file.type.startsWith('image/')) {
        const preview = element(doc, 'img', {
          display: 'block',
          maxWidth: '100%',
          maxHeight: '40vh',
          margin: '0 auto 12px',
          border: '1px solid #dddddd',
        });
        preview.alt = '';
        preview.src = url;
        dialog.append(preview);
      }
      const save = actionStyle(element(doc, 'a', {}));
      save.href = url;
      save.download = file.name;
      save.textContent = 'Görüntüyü kaydet';
      actions.append(save);
    }

    if (content.text !== undefined) {
      const text = content.text;
      const copy = actionStyle(element(doc, 'button', {}));
      copy.type = 'button';
      copy.textContent = 'Kopyala';
      copy.addEventListener('click', () => {
        // Without a clipboard (an insecure page), the text is selected for the user to copy.
        const copied = clipboard ? clipboard.writeText(text) : Promise.reject(new Error());
        copied.catch(() => selectContents(doc, textBlock));
      });
      actions.prepend(copy);
    }

    const closeButton = actionStyle(element(doc, 'button', {}));
    closeButton.type = 'button';
    closeButton.textContent = 'Kapat';
    actions.append(closeButton);
    dialog.append(actions);

    const close = () => {
      doc.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      urls.forEach((url) => URL.revokeObjectURL(url));
      if (previousFocus instanceof HTMLElement) previousFocus.focus();
      resolve();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    closeButton.addEventListener('click', close);
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) close();
    });
    doc.addEventListener('keydown', onKey, true);

    doc.body.append(backdrop);
    announceOverlay(backdrop, close);
    (actions.firstElementChild instanceof HTMLElement ? actions.firstElementChild : dialog).focus();
  });
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  return node;
}

function actionStyle<T extends HTMLElement>(node: T): T {
  Object.assign(node.style, {
    padding: '8px 16px',
    border: 'none',
    borderRadius: '4px',
    background: 'transparent',
    color: PRIMARY,
    font: 'inherit',
    fontWeight: '700',
    fontSize: '14px',
    textDecoration: 'none',
    cursor: 'pointer',
  });
  return node;
}

function selectContents(doc: Document, node: HTMLElement | undefined): void {
  const selection = doc.getSelection();
  if (!node || !selection) return;
  const range = doc.createRange();
  range.selectNodeContents(node);
  selection.removeAllRanges();
  selection.addRange(range);
}
