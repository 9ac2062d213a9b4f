// XML for Node, where there is no DOMParser (tests and benchmarks).
import { DOMParser } from '@xmldom/xmldom';
import { XmlSyntaxError, type XmlParser } from './xml_parser';

export const nodeXmlParser: XmlParser = (text) => {
  const parser = new DOMParser({
    onError(level) {
      if (level !== 'warning') throw new XmlSyntaxError();
    },
  });
  try {
    return parser.parseFromString(text, 'text/xml');
  } catch {
    throw new XmlSyntaxError();
  }
};
