/**
 * Writes a drawn element's text or attribute in place, for texts that change every second: the
 * browser then only redraws that text, with none of the view library's work around it. The
 * element's own view still draws the same value whenever it draws again.
 */
export function writeText(host: unknown, text: string): boolean {
  const node = host instanceof HTMLElement ? host.firstChild : null;
  if (node === null || node !== (host as HTMLElement).lastChild || node.nodeType !== Node.TEXT_NODE)
    return false;
  if (node.nodeValue !== text) node.nodeValue = text;
  return true;
}

export function writeAttribute(host: unknown, name: string, value: string): boolean {
  if (!(host instanceof HTMLElement)) return false;
  if (host.getAttribute(name) !== value) host.setAttribute(name, value);
  return true;
}
