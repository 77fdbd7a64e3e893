// Finds text a user cannot read whole: cut by its own box (an ellipsis, a line
// clamp), cut by an ancestor that clips, or pushed outside the window sideways.
import type { Page } from 'playwright-core';

/** One-line previews of a text shown whole one tap away (a conversation's last message): cut on purpose. */
const PREVIEWS = ['thread-preview'];

/** Every text element on screen that is cut, each described by its text and what cuts it. */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate((previews) => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    // A box too narrow for a word wraps it a few letters a line: each piece is whole, the word is not.
    const brokenWord = (el: Element): string | null => {
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? '';
        // Split at blanks and hyphens, where a line may end.
        for (const m of text.matchAll(/[^\s-]+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const pieces = Array.from(range.getClientRects());
          const tops = new Set(pieces.map((rect) => Math.round(rect.top)));
          // A word longer than a line of the window with its margins can be (a chemical's name at
          // 200 % zoom) has to break somewhere; a shorter one breaks only in a box too narrow for it.
          const wordWidth = pieces.reduce((sum, rect) => sum + rect.width, 0);
          if (tops.size > 1 && wordWidth <= width - 64) return m[0];
        }
      }
      return null;
    };
    const slack = 1;
    const ownText = (el: Element) =>
      Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const text = ownText(el);
      if (text === '') continue;
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
      if (previews.includes(el.dataset.testid ?? '')) continue;
      // Drawn but not seen: a text field's label keeps a transparent copy for its animation.
      let seen = true;
      for (let a: Element | null = el; a && seen; a = a.parentElement)
        seen = getComputedStyle(a).opacity !== '0';
      if (!seen) continue;
      const name = `"${text.slice(0, 40)}"`;
      if (el.scrollWidth > el.clientWidth + slack && style.overflowX !== 'visible') {
        found.push(`${name} cut at its end (${el.scrollWidth} px in ${el.clientWidth} px)`);
        continue;
      }
      if (el.scrollHeight > el.clientHeight + slack && style.overflowY !== 'visible') {
        found.push(`${name} cut below (${el.scrollHeight} px in ${el.clientHeight} px)`);
        continue;
      }
      const broken = brokenWord(el);
      if (broken !== null) {
        found.push(`${name} breaks the word "${broken}" across lines`);
        continue;
      }
      if (r.left < -slack || r.right > width + slack) {
        found.push(`${name} outside the window sideways (${Math.round(r.left)}…${Math.round(r.right)} px)`);
        continue;
      }
      // Text of a list that scrolls up and down shows when scrolled: nothing above the list cuts it.
      let scrolled = false;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        const box = a.getBoundingClientRect();
        const clipsX = s.overflowX !== 'visible';
        const clipsY = !scrolled && (s.overflowY === 'hidden' || s.overflowY === 'clip');
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') scrolled = true;
        if (clipsX && (r.left < box.left - slack || r.right > box.right + slack)) {
          found.push(`${name} cut sideways by its ${a.tagName.toLowerCase()} (${s.overflowX})`);
          break;
        }
        // A line's box is taller than its letters: only a quarter of it out of sight cuts them.
        const hiddenY = Math.max(0, box.top - r.top) + Math.max(0, r.bottom - box.bottom);
        if (clipsY && hiddenY > r.height / 4) {
          found.push(`${name} cut above or below by its ${a.tagName.toLowerCase()}`);
          break;
        }
      }
    }
    return found;
  }, PREVIEWS);
}

/**
 * Drawn boxes (a chip, a badge: a background with rounded corners) that stick out sideways of the
 * drawn box they sit on (a card): at large text a row too wide for its card pushes its last box out.
 */
export async function strayBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const slack = 1;
    const drawn = (el: Element) => {
      const s = getComputedStyle(el);
      return (
        s.backgroundColor !== 'rgba(0, 0, 0, 0)' &&
        s.backgroundColor !== 'transparent' &&
        parseFloat(s.borderTopLeftRadius) > 0
      );
    };
    const found: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (!drawn(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).opacity === '0') continue;
      // Only what shows can stick out: not a box faded out before it is taken away (a ripple),
      // nor the part of one that a box between it and the one it sits on cuts off.
      let { left, right } = r;
      let seen = true;
      let on = el.parentElement;
      for (; on && on !== document.body && !drawn(on); on = on.parentElement) {
        const s = getComputedStyle(on);
        if (s.opacity === '0') seen = false;
        if (s.overflowX !== 'visible') {
          const clip = on.getBoundingClientRect();
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
        }
      }
      if (!seen || right <= left || !on || on === document.body) continue;
      const b = on.getBoundingClientRect();
      if (r.width <= b.width && (left < b.left - slack || right > b.right + slack)) {
        const text = (el.textContent ?? '').trim().slice(0, 40);
        found.push(
          `"${text}" sticks out of the box it is drawn on (${Math.round(left)}…${Math.round(right)} px on ${Math.round(b.left)}…${Math.round(b.right)} px)`,
        );
      }
    }
    return found;
  });
}
