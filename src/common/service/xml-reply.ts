// A small reader for the web service's form-mode replies: checks that a reply is well-formed XML and gives the
// content of its first `string` element as serialised markup (text escaped the way a serialiser writes it:
// "&", "<" and ">" as "&amp;", "&lt;" and "&gt;"). It has no DOM dependency, so it behaves the same in a page
// and in Node.

export interface XmlReplyReading {
  /** False when the text is not well-formed XML. */
  wellFormed: boolean;
  /** Serialised content of the first element named "string", or null when there is none. */
  stringContent: string | null;
}

const NAME = /^[A-Za-z_:][\w.:\-\u00B7-\uFFFF]*/;
const REFERENCE = /^&(?:amp|lt|gt|quot|apos|#[0-9]+|#x[0-9a-fA-F]+);/;

/** Decodes the five predefined entities and character references of a text that holds only valid ones. */
function decodeReferences(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos|#[0-9]+|#x[0-9a-fA-F]+);/g, (_m, ref: string) => {
    switch (ref) {
      case 'amp':
        return '&';
      case 'lt':
        return '<';
      case 'gt':
        return '>';
      case 'quot':
        return '"';
      case 'apos':
        return "'";
      default: {
        const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
        try {
          return String.fromCodePoint(code);
        } catch {
          return '';
        }
      }
    }
  });
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Checks that every "&" in `text` starts a valid reference. */
function referencesValid(text: string): boolean {
  let i = text.indexOf('&');
  while (i !== -1) {
    if (!REFERENCE.test(text.slice(i, i + 12))) return false;
    i = text.indexOf('&', i + 1);
  }
  return true;
}

/** Reads a start tag at `pos` (just after "<"); returns its name, whether it closes itself and the end index. */
function readStartTag(text: string, pos: number): { name: string; selfClosing: boolean; end: number } | null {
  const m = NAME.exec(text.slice(pos, pos + 256));
  if (!m) return null;
  const name = m[0];
  let i = pos + name.length;
  const seen = new Set<string>();
  for (;;) {
    const ws = /^\s*/.exec(text.slice(i))![0].length;
    i += ws;
    if (text.startsWith('/>', i)) return { name, selfClosing: true, end: i + 2 };
    if (text[i] === '>') return { name, selfClosing: false, end: i + 1 };
    if (ws === 0) return null;
    const an = NAME.exec(text.slice(i, i + 256));
    if (!an || seen.has(an[0])) return null;
    seen.add(an[0]);
    i += an[0].length;
    const eq = /^\s*=\s*/.exec(text.slice(i));
    if (!eq) return null;
    i += eq[0].length;
    const quote = text[i];
    if (quote !== '"' && quote !== "'") return null;
    const close = text.indexOf(quote, i + 1);
    if (close === -1) return null;
    const value = text.slice(i + 1, close);
    if (value.includes('<') || !referencesValid(value)) return null;
    i = close + 1;
  }
}

/** Reads `text` as an XML document. */
export function readXmlReply(text: string): XmlReplyReading {
  const bad: XmlReplyReading = { wellFormed: false, stringContent: null };
  let src = text;
  if (src.charCodeAt(0) === 0xfeff) src = src.slice(1);
  const stack: string[] = [];
  let rootSeen = false;
  let pos = 0;
  // Content collection for the first "string" element.
  let collectDepth = -1;
  let collected: string | null = null;
  const pieces: string[] = [];

  while (pos < src.length) {
    const lt = src.indexOf('<', pos);
    const textEnd = lt === -1 ? src.length : lt;
    if (textEnd > pos) {
      const chunk = src.slice(pos, textEnd);
      if (stack.length === 0) {
        if (chunk.trim() !== '') return bad;
      } else {
        if (!referencesValid(chunk) || chunk.includes(']]>')) return bad;
        if (collectDepth !== -1) pieces.push(escapeText(decodeReferences(chunk)));
      }
    }
    if (lt === -1) break;
    pos = lt;
    if (src.startsWith('<?', pos)) {
      const end = src.indexOf('?>', pos + 2);
      if (end === -1) return bad;
      if (collectDepth !== -1) pieces.push(src.slice(pos, end + 2));
      pos = end + 2;
    } else if (src.startsWith('<!--', pos)) {
      const end = src.indexOf('-->', pos + 4);
      if (end === -1) return bad;
      if (collectDepth !== -1) pieces.push(src.slice(pos, end + 3));
      pos = end + 3;
    } else if (src.startsWith('<![CDATA[', pos)) {
      if (stack.length === 0) return bad;
      const end = src.indexOf(']]>', pos + 9);
      if (end === -1) return bad;
      if (collectDepth !== -1) pieces.push(src.slice(pos, end + 3));
      pos = end + 3;
    } else if (src.startsWith('<!DOCTYPE', pos)) {
      if (rootSeen || stack.length > 0) return bad;
      const bracket = src.indexOf('[', pos);
      const close = src.indexOf('>', pos);
      if (close === -1) return bad;
      if (bracket !== -1 && bracket < close) {
        const subsetEnd = src.indexOf(']', bracket);
        const end = subsetEnd === -1 ? -1 : src.indexOf('>', subsetEnd);
        if (end === -1) return bad;
        pos = end + 1;
      } else {
        pos = close + 1;
      }
    } else if (src.startsWith('</', pos)) {
      const m = NAME.exec(src.slice(pos + 2, pos + 258));
      if (!m) return bad;
      const after = /^\s*>/.exec(src.slice(pos + 2 + m[0].length));
      if (!after) return bad;
      if (stack.pop() !== m[0]) return bad;
      if (collectDepth !== -1 && stack.length === collectDepth) {
        collected = pieces.join('');
        collectDepth = -1;
      } else if (collectDepth !== -1) {
        pieces.push(src.slice(pos, pos + 2 + m[0].length + after[0].length));
      }
      pos += 2 + m[0].length + after[0].length;
    } else {
      const tag = readStartTag(src, pos + 1);
      if (!tag) return bad;
      if (stack.length === 0) {
        if (rootSeen) return bad;
        rootSeen = true;
      }
      if (collectDepth !== -1) pieces.push(src.slice(pos, tag.end));
      if (collected === null && collectDepth === -1 && tag.name === 'string') {
        if (tag.selfClosing) collected = '';
        else collectDepth = stack.length;
      }
      if (!tag.selfClosing) stack.push(tag.name);
      pos = tag.end;
    }
  }
  if (!rootSeen || stack.length > 0) return bad;
  return { wellFormed: true, stringContent: collected };
}
