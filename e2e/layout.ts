import type { Locator } from '@playwright/test';

/** The text of each line the element's text is laid out on, trimmed. */
export function lineTexts(locator: Locator): Promise<string[]> {
  return locator.evaluate((element) => {
    const lines: { top: number; text: string }[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getClientRects()[0];
        if (!box) continue;
        const last = lines[lines.length - 1];
        if (last && Math.abs(box.top - last.top) < box.height / 2) last.text += text[i];
        else lines.push({ top: box.top, text: text[i] });
      }
    }
    return lines.map((line) => line.text.trim()).filter((line) => line !== '');
  });
}

/** The font family the element's text is drawn in. */
export function fontFamily(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).fontFamily);
}

/** True when the element shows all of its text, none of it cut off or scrolled away. */
export function showsAllText(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight);
}
