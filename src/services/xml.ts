// A small XML reader for the site's XML replies: elements are looked up by tag
// name anywhere in the document, and their text content is what callers compare.

export interface XmlElement {
  tag: string;
  attrs: Record<string, string>;
  children: XmlElement[];
  /** Text content of the element and all its descendants, entities decoded. */
  text: string;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-zA-Z]+);/g, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name] ?? whole;
  });
}

interface Building {
  el: XmlElement;
  parts: string[];
}

/** Parses an XML document into its root elements (lenient: unclosed tags close at the end). */
export function parseXml(text: string): XmlElement[] {
  const roots: XmlElement[] = [];
  const stack: Building[] = [];
  const appendText = (t: string) => {
    for (const b of stack) b.parts.push(t);
  };
  const close = () => {
    const b = stack.pop()!;
    b.el.text = b.parts.join('');
  };
  const re = /<!\[CDATA\[([\s\S]*?)\]\]>|<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<\/\s*([^\s>]+)\s*>|<([^\s/>!?]+)((?:\s+[^\s=>/]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?)*)\s*(\/?)>/gi;
  let last = 0;
  let m: RegExpExecArray | null;
  while ((m = re.exec(text))) {
    if (m.index > last) appendText(decodeEntities(text.slice(last, m.index)));
    last = re.lastIndex;
    if (m[1] !== undefined) {
      appendText(m[1]);
    } else if (m[2] !== undefined) {
      const tag = m[2];
      const at = stack.map((b) => b.el.tag).lastIndexOf(tag);
      if (at >= 0) while (stack.length > at) close();
    } else if (m[3] !== undefined) {
      const attrs: Record<string, string> = {};
      const attrRe = /([^\s=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;
      let a: RegExpExecArray | null;
      while ((a = attrRe.exec(m[4] ?? ''))) attrs[a[1]] = decodeEntities(a[2] ?? a[3] ?? a[4] ?? '');
      const el: XmlElement = { tag: m[3], attrs, children: [], text: '' };
      const parent = stack[stack.length - 1];
      if (parent) parent.el.children.push(el);
      else roots.push(el);
      if (m[5] !== '/') stack.push({ el, parts: [] });
    }
  }
  if (last < text.length) appendText(decodeEntities(text.slice(last)));
  while (stack.length) close();
  return roots;
}

function walk(nodes: XmlElement[], tag: string, out: XmlElement[]): void {
  for (const n of nodes) {
    if (n.tag === tag) out.push(n);
    walk(n.children, tag, out);
  }
}

/** A parsed XML reply, read by tag name. */
export class XmlDoc {
  readonly roots: XmlElement[];
  constructor(source: string | XmlElement[]) {
    this.roots = typeof source === 'string' ? parseXml(source) : source;
  }
  /** Every element with the tag, anywhere, in document order. */
  all(tag: string): XmlElement[] {
    const out: XmlElement[] = [];
    walk(this.roots, tag, out);
    return out;
  }
  /** The first element with the tag, or null. */
  first(tag: string): XmlElement | null {
    return this.all(tag)[0] ?? null;
  }
  /** Text content of the first element with the tag, or null when there is none. */
  text(tag: string): string | null {
    return this.first(tag)?.text ?? null;
  }
}

/** Reads the child elements of a list element the same way as a document. */
export function within(el: XmlElement): XmlDoc {
  return new XmlDoc(el.children);
}
