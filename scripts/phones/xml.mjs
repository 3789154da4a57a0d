// A small XML reader for the phone check: Android manifests and resource files (and property
// lists) are plain elements, attributes and text. No validation, no namespaces resolved:
// attribute names stay as written ("android:name").

const ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(text) {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref) => {
    if (ref[0] === '#') return String.fromCodePoint(ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10));
    return ENTITIES[ref] ?? whole;
  });
}

/** Parses XML text into its root element: { name, attrs, children, text }. Throws on broken markup. */
export function parseXml(text, where = 'XML') {
  const root = { name: '#document', attrs: {}, children: [], text: '' };
  const open = [root];
  const tag = /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!\[CDATA\[([\s\S]*?)\]\]>|<!DOCTYPE[^>]*>|<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  let at = 0;
  for (let m = tag.exec(text); m !== null; m = tag.exec(text)) {
    const top = open[open.length - 1];
    top.text += decode(text.slice(at, m.index));
    at = tag.lastIndex;
    if (m[1] !== undefined) {
      top.text += m[1];
      continue;
    }
    if (m[3] === undefined) continue; // comment, declaration, doctype
    if (m[2] === '/') {
      if (top.name !== m[3]) throw new Error(`${where}: </${m[3]}> closes <${top.name}>`);
      open.pop();
      continue;
    }
    const attrs = {};
    for (const a of m[4].matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) attrs[a[1]] = decode(a[2] ?? a[3]);
    const element = { name: m[3], attrs, children: [], text: '' };
    top.children.push(element);
    if (m[5] !== '/') open.push(element);
  }
  if (open.length > 1) throw new Error(`${where}: <${open[open.length - 1].name}> is not closed`);
  const [element] = root.children;
  if (!element) throw new Error(`${where}: no element`);
  return element;
}

/** The element's children of one name. */
export function childrenNamed(element, name) {
  return element.children.filter((child) => child.name === name);
}

/** Every element of one name below this one, at any depth. */
export function descendantsNamed(element, name) {
  const found = [];
  const visit = (e) => {
    for (const child of e.children) {
      if (child.name === name) found.push(child);
      visit(child);
    }
  };
  visit(element);
  return found;
}
