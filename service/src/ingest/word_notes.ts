import { parseHTML } from 'linkedom';
import type { DomNode } from './dom';

/**
 * Footnotes and endnotes of a Word file as the converter gives them: a
 * reference "[1]" linking to "#footnote-1", and a list of the notes at the
 * end, each with a link back. In the app those links lead nowhere, so the
 * references become plain "[1]" text and the notes plain paragraphs
 * "[1] …" after a rule, numbered as their references are.
 */
export function notesAsText(html: string): string {
  if (!/href="#(?:foot|end)note-/.test(html)) return html;
  const { document } = parseHTML(`<html><body>${html}</body></html>`);
  const doc = document as unknown as DomNode['ownerDocument'] & {
    body: DomNode;
    querySelectorAll(selector: string): ArrayLike<DomNode>;
  };
  const numbers = new Map<string, string>();
  // The links back from a note to its reference go first: they share the references' prefix.
  for (const a of Array.from(doc.querySelectorAll('a[href^="#footnote-ref-"], a[href^="#endnote-ref-"]')))
    a.remove();
  for (const a of Array.from(doc.querySelectorAll('a[href^="#footnote-"], a[href^="#endnote-"]'))) {
    const target = (a.getAttribute('href') ?? '').slice(1);
    const label = (a.textContent ?? '').trim();
    numbers.set(target, label);
    const holder = a.parentNode?.nodeName === 'SUP' ? a.parentNode : a;
    holder.replaceWith(doc.createTextNode(label));
  }
  const items = Array.from(doc.querySelectorAll('li[id^="footnote-"], li[id^="endnote-"]'));
  const lists = new Set(items.map((li) => li.parentNode as DomNode));
  for (const list of lists) {
    const notes = doc.createElement('div');
    notes.appendChild(doc.createElement('hr'));
    for (const li of Array.from(list.children)) {
      const p = doc.createElement('p');
      p.textContent =
        `${numbers.get(li.id) ?? ''} ${(li.textContent ?? '').replace(/\s+/g, ' ').trim()}`.trim();
      notes.appendChild(p);
    }
    list.replaceWith(notes);
  }
  return doc.body.innerHTML;
}
