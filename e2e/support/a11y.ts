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
