// Reply helpers: JSON objects go out as they are; XML is built from a nested
// value with every text escaped; markup and plain text are sent as text.

export function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/** Escapes text placed inside markup. */
export const escapeHtml = escapeXml;

export type XmlValue = string | number | boolean | null | undefined | XmlValue[] | { [tag: string]: XmlValue };

function toXml(tag: string, value: XmlValue): string {
  if (value === null || value === undefined) return `<${tag}/>`;
  if (Array.isArray(value)) return `<${tag}>${value.map((v) => inner(v)).join('')}</${tag}>`;
  if (typeof value === 'object') return `<${tag}>${inner(value)}</${tag}>`;
  return `<${tag}>${escapeXml(String(value))}</${tag}>`;
}

function inner(value: XmlValue): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(inner).join('');
  if (typeof value === 'object') return Object.entries(value).map(([k, v]) => toXml(k, v)).join('');
  return escapeXml(String(value));
}

/** A marker for replies that are XML documents. */
export class XmlReply {
  constructor(readonly text: string) {}
}

/** An XML document with one root element holding the value. */
export function xml(root: string, value: Record<string, XmlValue>): XmlReply {
  return new XmlReply(`<?xml version="1.0" encoding="UTF-8"?>\n${toXml(root, value)}`);
}

/** A reply sent as text with its content type. */
export class TextReply {
  constructor(
    readonly text: string,
    readonly contentType = 'text/plain; charset=utf-8',
  ) {}
}

export const markup = (html: string) => new TextReply(html, 'text/html; charset=utf-8');
export const text = (t: string) => new TextReply(t);
