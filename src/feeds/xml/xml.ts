/**
 * A non-validating XML reader for feed documents. Names are kept as written (namespace
 * declarations play no part), the five predefined entities and character references are resolved,
 * and anything else that starts with "&" stays in the text as written, so a document type
 * declaration can never make the reader expand anything. It fails only where the tree itself would
 * be in doubt (tags that do not nest or match, not exactly one root, a misplaced declaration, a
 * construct the text ends inside); slips that leave the tree plain are read. It reads
 * iteratively, in time linear in the text: nesting depth costs heap, not stack.
 */
export { readXmlDocument, readXmlPrefix, XmlParseError } from "./reader";
export type { XmlDocument, XmlPrefix } from "./reader";
