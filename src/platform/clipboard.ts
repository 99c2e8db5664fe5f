import { setStringAsync } from 'expo-clipboard';

/** Puts `text` on the system clipboard; rejects when the system refused it. */
export async function copyText(text: string): Promise<void> {
  const done = await setStringAsync(text);
  // The web build answers false when the browser refused both of its ways to copy.
  if (done === false) throw new Error('The clipboard refused the text');
}
