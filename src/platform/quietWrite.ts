/**
 * On the phone a text's change goes through its view: the native side already redraws only
 * that text. These say so, and the caller draws the view again.
 */
export function writeText(_host: unknown, _text: string): boolean {
  return false;
}

export function writeAttribute(_host: unknown, _name: string, _value: string): boolean {
  return false;
}
