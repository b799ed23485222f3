// The loader of the rich-text editor: the editor is a chunk of its own (with its style sheet), fetched while the
// screen reads what it needs, so that the screen draws before the editor has arrived.
import { LoadOnce } from './lazy';

export type EditorModule = typeof import('./rich-editor');
export type { RichEditor } from './rich-editor';

/** The editor module, loaded once per page. */
export const LoadRichEditor: () => Promise<EditorModule> = LoadOnce(() => import('./rich-editor'));
