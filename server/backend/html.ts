/**
 * Turns plain text into HTML for the development pages, by replacing markup characters with
 * entities and wrapping a fixed shell around a body. The shell escapes only the title, so a caller
 * must run `esc` over each piece of text it puts into the body.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Done in one pass, so an ampersand just written is not escaped again: `a<b&c` becomes
 * `a&lt;b&amp;c`. A character added to the pattern needs an entry in ESCAPES too.
 */
export const esc = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** A small self-contained page for the development stand-ins. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #F4FFFB; color: #1B3E31; }
  main { max-width: 32rem; margin: 0 auto; padding: 1.25rem; }
  .banner { background: #FFE9A8; color: #5A4300; padding: .6rem 1rem; font-size: .9rem; text-align: center; }
  .card { background: #fff; border-radius: 12px; padding: 1rem 1.25rem; box-shadow: 0 1px 4px rgba(0,0,0,.12); margin: 1rem 0; }
  button { font-size: 1.05rem; padding: .7rem 1.4rem; border-radius: 10px; border: 0; cursor: pointer; margin-right: .5rem; }
  .pay { background: #E44B3D; color: #fff; } .cancel { background: #ddd; color: #222; }
  table { border-collapse: collapse; width: 100%; } td, th { text-align: left; padding: .35rem .4rem; border-bottom: 1px solid #e3e3e3; vertical-align: top; }
  code { font-size: 1.1rem; font-weight: bold; }
</style></head>
<body><div class="banner">Development stand-in: no real payment or e-mail happens here.</div><main>${body}</main></body></html>`;
}
