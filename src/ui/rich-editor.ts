// The rich-text editor of the screens (mail body, event description). It keeps `div` ids and inline styles, which
// the mail body's signature and tagline blocks rely on. Markup enters it only sanitised, whatever the source
// (stored mail, a server body, a paste), and what it hands back is sanitised again before anyone stores it.
import { Jodit } from 'jodit';
import 'jodit/es2021/jodit.min.css';
import { storedMarkup } from './sanitize';

export interface RichEditorSettings {
  placeholder?: string;
  /** Toolbar buttons; a short set for phones by default. */
  buttons?: string[];
  minHeight?: number;
  onChange?: () => void;
}

export interface RichEditor {
  /** Replaces the content; the markup is sanitised first. */
  setHtml(html: string): void;
  /** The content as sanitised markup. */
  getHtml(): string;
  /** The editable area. */
  readonly editable: HTMLElement;
  focus(): void;
  destroy(): void;
}

export const PhoneToolbar: readonly string[] = [
  'bold',
  'italic',
  'underline',
  '|',
  'ul',
  'ol',
  '|',
  'link',
  '|',
  'undo',
];

/** Creates the editor on `element` (a textarea or a div). */
export function createRichEditor(element: HTMLElement, settings: RichEditorSettings = {}): RichEditor {
  const buttons = [...(settings.buttons ?? PhoneToolbar)];
  const editor = Jodit.make(element, {
    placeholder: settings.placeholder ?? '',
    toolbarAdaptive: false,
    toolbarSticky: false,
    showCharsCounter: false,
    showWordsCounter: false,
    showXPathInStatusbar: false,
    statusbar: false,
    askBeforePasteHTML: false,
    askBeforePasteFromWord: false,
    defaultActionOnPaste: 'insert_clear_html',
    disablePlugins: ['powered-by-jodit', 'about', 'ai-assistant', 'speech-recognize', 'iframe', 'print'],
    buttons,
    buttonsMD: buttons,
    buttonsSM: buttons,
    buttonsXS: buttons,
    minHeight: settings.minHeight ?? 220,
    height: 'auto',
    width: '100%',
    enter: 'div',
    cleanHTML: {
      // An empty signature block still has its place: the sender's signature goes into it later.
      removeEmptyElements: false,
      fillEmptyParagraph: false,
      replaceNBSP: false,
      replaceOldTags: false,
      sanitizer: (html: string) => storedMarkup(html),
    },
  } as any);

  // The editor holds markup that is stored and sent: remote pictures stay, whatever can run goes.
  // Whatever is pasted or dropped is sanitised before the editor inserts it.
  editor.e.on('beforePasteInsert', (html: unknown) => (typeof html === 'string' ? storedMarkup(html) : html));
  if (settings.onChange) editor.e.on('change', () => settings.onChange?.());

  return {
    setHtml(html) {
      editor.value = storedMarkup(html);
    },
    getHtml() {
      return storedMarkup(editor.value);
    },
    get editable() {
      return editor.editor as HTMLElement;
    },
    focus() {
      editor.s.focus();
    },
    destroy() {
      editor.destruct();
    },
  };
}
