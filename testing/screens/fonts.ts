import type { Page } from 'playwright-core';

/**
 * What a screen really shows: the fonts Chromium used to draw an element's text (by DevTools'
 * CSS.getPlatformFontsForNode, which names the font files actually used, not the stack asked
 * for), and any visible text that looks like a translation key or an unfilled placeholder.
 */

export interface RenderedFont {
  familyName: string;
  glyphCount: number;
}

/** The fonts used for the text directly inside the first element matching `selector`, most glyphs first. */
export async function renderedFonts(page: Page, selector: string): Promise<RenderedFont[]> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (!nodeId) throw new Error(`No element matches ${selector}`);
    const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => ({ familyName: f.familyName, glyphCount: f.glyphCount })).sort((a, b) => b.glyphCount - a.glyphCount);
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * Visible texts (and accessible names) shaped like a dotted translation key ("general.save")
 * or holding an unfilled placeholder (":count"): each is a lookup that found no text.
 */
export async function keyShapedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const keyLike = /^[a-z][a-z0-9_]*(\.[a-z0-9_-]+)+$/u;
    const placeholder = /(^|[\s(“"'])[:][a-z]{2,}\b/u;
    const found = new Set<string>();
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      if (!text || !node.parentElement || !visible(node.parentElement)) continue;
      if (keyLike.test(text) || placeholder.test(text)) found.add(text);
    }
    for (const el of document.querySelectorAll('[aria-label], [title], [placeholder]')) {
      for (const attr of ['aria-label', 'title', 'placeholder']) {
        const text = el.getAttribute(attr)?.trim();
        if (text && (keyLike.test(text) || placeholder.test(text))) found.add(text);
      }
    }
    return [...found];
  });
}
