/** The least of a parsed XML node the WebDAV listing reads; both the browser's DOM and xmldom have it. */
export interface XmlNode {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly localName?: string | null;
  readonly nodeValue: string | null;
  readonly childNodes: ArrayLike<XmlNode>;
}

/** Text that is not well-formed XML. */
export class XmlSyntaxError extends Error {
  constructor() {
    super('not well-formed XML');
    this.name = 'XmlSyntaxError';
  }
}

/** Parses a document; text that is not well-formed throws {@link XmlSyntaxError}. */
export type XmlParser = (text: string) => XmlNode;

const PARSER_ERROR_NS = 'http://www.mozilla.org/newlayout/xml/parsererror.xml';

/** The browser's DOMParser, which reports a syntax error as a `parsererror` element in the document. */
export function domXmlParser(parser: DOMParser): XmlParser {
  return (text) => {
    const document = parser.parseFromString(text, 'application/xml');
    if (
      document.getElementsByTagName('parsererror').length > 0 ||
      document.getElementsByTagNameNS(PARSER_ERROR_NS, 'parsererror').length > 0
    )
      throw new XmlSyntaxError();
    return document;
  };
}
