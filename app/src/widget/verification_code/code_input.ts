/** What the hidden field keeps of a typed or pasted text: ASCII digits only, at most `length`. */
export function filterCodeInput(raw: string, length: number): string {
  return raw.replace(/[^0-9]/g, '').slice(0, length);
}
