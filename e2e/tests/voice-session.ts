import type { Page } from 'playwright-core';
import type { SignedIn } from '../support/server';
import { storeSession } from '../support/session';

/** Opens the app already signed in; it lands on the main shell. */
export async function openSignedIn(page: Page, url: string, who: SignedIn): Promise<void> {
  await storeSession(page, url, who.token, who.userId);
  await page.goto(url);
}

/** The detail screen of a material, from its card among the records page's recent materials. */
export async function openMaterial(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title }).first().click();
  await page.locator('[data-route="/workbenchDesc"]').waitFor();
}
