import { SaxesParser } from 'saxes';
import { declaredValue, readDoctype, type AttributeDeclarations } from './xml_doctype';

/** An attribute of the element being handed over, by name: its value as the document gives it. */
export type AttributeOf = (name: string) => string | undefined;

/**
 * Reads any well-formed document with saxes and hands over every element, in document order,
 * with a way to read its attributes; throws at the first thing that is not well-formed. saxes
 * checks everything but the document type declaration, which is checked here (and refused when
 * it declares entities). Entities other than the five predefined ones are never expanded: a
 * reference to one fails. Attribute defaults and token lists that the declaration sets apply.
 */
export function readDocument(
  xml: string,
  onElement: (name: string, attribute: AttributeOf) => void,
): void {
  let declarations: AttributeDeclarations = new Map();
  const parser = new SaxesParser({ xmlns: false, position: false });
  parser.on('error', (error) => {
    throw error;
  });
  parser.on('doctype', (doctype) => {
    declarations = readDoctype(doctype);
  });
  parser.on('opentag', (tag) => {
    const declared = declarations.get(tag.name);
    const attributes = tag.attributes;
    onElement(
      tag.name,
      declared
        ? (name) => declaredValue(declared.get(name), attributes[name])
        : (name) => attributes[name],
    );
  });
  parser.write(xml).close();
}
