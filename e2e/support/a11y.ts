import type { Page } from 'playwright-core';

/** Roles a user can operate; each needs a name that assistive technology reads out. */
const operable = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'menuitem',
  'option',
  'slider',
  'textbox',
  'searchbox',
  'combobox',
  'spinbutton',
]);

export type Unnamed = { role: string; html: string };

/**
 * Operable elements of the shown screen that have no accessible name, read
 * from the browser's own accessibility tree (so hidden layers do not count).
 */
export async function unnamedControls(page: Page): Promise<Unnamed[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        backendDOMNodeId?: number;
      }[];
    };
    const found: Unnamed[] = [];
    for (const n of nodes) {
      const role = n.role?.value ?? '';
      if (n.ignored || !operable.has(role) || (n.name?.value ?? '').trim()) continue;
      let html = '';
      if (n.backendDOMNodeId) {
        const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId })) as {
          object: { objectId?: string };
        };
        if (object.objectId) {
          const r = (await cdp.send('Runtime.callFunctionOn', {
            objectId: object.objectId,
            functionDeclaration: 'function() { return this.outerHTML.slice(0, 160); }',
            returnByValue: true,
          })) as { result: { value: string } };
          html = r.result.value;
        }
      }
      found.push({ role, html });
    }
    return found;
  } finally {
    await cdp.detach();
  }
}

/**
 * Elements that react to a tap but are neither native controls nor given a
 * role: found by the pointer cursor the app gives everything tappable.
 */
export async function tappablesWithoutRole(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const native = 'button, a[href], input, textarea, select, summary, label, [role], [tabindex]';
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if (getComputedStyle(el).cursor !== 'pointer') continue;
      if (el.closest(native)) continue;
      out.push(el.outerHTML.slice(0, 160));
    }
    return out;
  });
}

/**
 * Texts drawn on the accent colour whose contrast with it is under `min`
 * (3:1 is the floor for large text).
 */
export async function lowContrastOnAccent(page: Page, min = 3): Promise<string[]> {
  return page.evaluate((min) => {
    const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const accent = [0xd7, 0xa8, 0x59];
    const isAccent = (c: number[]) =>
      c.length >= 3 && (c[3] ?? 1) > 0.9 && c.every((v, i) => i > 2 || Math.abs(v - accent[i]) < 6);
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
      if (!own) continue;
      let bg: HTMLElement | null = el;
      let color = parse(getComputedStyle(el).backgroundColor);
      while (bg && (color[3] ?? 1) === 0) {
        bg = bg.parentElement;
        color = bg ? parse(getComputedStyle(bg).backgroundColor) : [];
      }
      if (!isAccent(color)) continue;
      const text = parse(getComputedStyle(el).color);
      const [a, b] = [lum(text), lum(accent)].sort((x, y) => y - x);
      const ratio = (a + 0.05) / (b + 0.05);
      if (ratio < min) out.push(`${ratio.toFixed(2)}:1 "${el.textContent?.trim().slice(0, 30)}"`);
    }
    return out;
  }, min);
}
