// Layout faults a small phone shows: a button label that breaks over two lines or is cut off, and
// anything that reaches past the screen's sides.
import type { Page } from 'playwright-core';

/** One line per fault on the page as it is drawn now; empty when there is none. */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        getComputedStyle(el).visibility !== 'hidden' &&
        !el.closest('[hidden], [inert]')
      );
    };
    const describe = (el: Element) => {
      const classes = typeof el.className === 'string' ? el.className.trim().split(/\s+/).join('.') : '';
      return `${el.tagName.toLowerCase()}${classes ? '.' + classes : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    };

    for (const button of document.querySelectorAll('button, [role="button"]')) {
      if (!shown(button)) continue;
      // A label is the text of one block inside the button (a banner has a heading and a line
      // under it); each must sit on one line.
      const lines = new Map<Element, Set<number>>();
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        if (!text.textContent?.trim()) continue;
        let block = text.parentElement as Element;
        while (block !== button && getComputedStyle(block).display.startsWith('inline')) {
          block = block.parentElement as Element;
        }
        const range = document.createRange();
        range.selectNodeContents(text);
        const tops = lines.get(block) ?? new Set<number>();
        for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
        lines.set(block, tops);
      }
      for (const [block, tops] of lines) {
        if (tops.size > 1) faults.push(`label on ${tops.size} lines: ${describe(block)}`);
        // Cut off without a mark; a line drawn to end in an ellipsis says it is cut.
        const ellipsis = getComputedStyle(block).textOverflow === 'ellipsis';
        if (!ellipsis && block.scrollWidth > block.clientWidth + 1)
          faults.push(`label cut off: ${describe(block)}`);
      }
    }

    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) {
      faults.push(`page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    }
    // A box that scrolls or clips sideways must hold its content in its width, unless it is made
    // to be swiped (scroll snapping), is the map, or ends its line in an ellipsis.
    for (const el of document.body.querySelectorAll('*')) {
      if (!shown(el) || el.closest('.leaflet-container')) continue;
      const style = getComputedStyle(el);
      if (style.overflowX === 'visible' || style.textOverflow === 'ellipsis') continue;
      if (style.scrollSnapType.includes('x') || style.scrollSnapType.includes('both')) continue;
      if (el.scrollWidth > el.clientWidth + 1) {
        faults.push(`wider than its box (${el.scrollWidth} > ${el.clientWidth}): ${describe(el)}`);
      }
    }
    // Anything else reaching past the screen's sides.
    const clips = (el: Element) => getComputedStyle(el).overflowX !== 'visible';
    for (const el of document.body.querySelectorAll('*')) {
      if (!shown(el)) continue;
      let held = false;
      for (let parent = el.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
        if (clips(parent)) held = true;
      }
      if (held) continue;
      const box = el.getBoundingClientRect();
      if (box.left < -1 || box.right > width + 1) {
        faults.push(`past the side (${Math.round(box.left)} to ${Math.round(box.right)}): ${describe(el)}`);
      }
    }
    return faults;
  });
}
