// Readability checks of what a page shows: the WCAG A and AA rules of axe-core, and our own
// measures of text contrast, touch-target size, clipped text and actions out of reach.
import { AxeBuilder } from '@axe-core/playwright';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
export const MIN_TARGET = 48;

/** The violations axe finds on the page's top layer (an open dialog, else the whole page). */
export async function axeViolations(page) {
  const modal = await page.locator('[aria-modal="true"]').count();
  let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  if (modal > 0) builder = builder.include('[aria-modal="true"]');
  const { violations } = await builder.analyze();
  return violations.map((violation) => ({
    rule: violation.id,
    help: violation.help,
    nodes: violation.nodes.slice(0, 5).map((node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1, 2).join(' ') ?? ''}`),
  }));
}

/**
 * Measures the page in the browser. Everything is judged on the top layer: inside the last open
 * modal when one is open, else the whole document.
 * - contrast: every visible text against the colour behind it (4.5:1; 3:1 from 24 px, or 18.66 px bold);
 * - targets: every button, link, switch, radio, tab and checkbox at least 48 × 48;
 * - clipped: a text box whose content is larger than the box (cut or ellipsised), and with `edges`
 *   a text that runs past the window's left or right edge outside any region that scrolls sideways;
 * - unreachable: an action that, scrolled into view, still lies outside the window or under something else.
 * Controls that are disabled (and drawn faded for it) are left out of the contrast check, as WCAG does.
 */
export async function measure(page, { reach = true, edges = false } = {}) {
  return page.evaluate(
    ({ minTarget, reach, edges }) => {
      const modals = [...document.querySelectorAll('[aria-modal="true"]')];
      const root = modals.length > 0 ? modals[modals.length - 1] : document.body;

      const parse = (text) => {
        const match = /rgba?\(([^)]+)\)/.exec(text);
        if (!match) return null;
        const [r, g, b, a = 1] = match[1].split(/[\s,/]+/).filter(Boolean).map(Number);
        return { r, g, b, a };
      };
      const over = (top, bottom) => ({
        r: top.r * top.a + bottom.r * (1 - top.a),
        g: top.g * top.a + bottom.g * (1 - top.a),
        b: top.b * top.a + bottom.b * (1 - top.a),
        a: 1,
      });
      const luminance = ({ r, g, b }) => {
        const channel = (value) => {
          const c = value / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      };
      const ratio = (x, y) => {
        const [light, dark] = [luminance(x), luminance(y)].sort((p, q) => q - p);
        return (light + 0.05) / (dark + 0.05);
      };
      /** The colour behind an element: its own and its ancestors' backgrounds, laid over white. */
      const backgroundOf = (element) => {
        const layers = [];
        for (let node = element; node && node.nodeType === 1; node = node.parentElement) {
          const colour = parse(getComputedStyle(node).backgroundColor);
          if (colour && colour.a > 0) {
            layers.push(colour);
            if (colour.a >= 1) break;
          }
        }
        return layers.reverse().reduce((bottom, top) => over(top, bottom), { r: 255, g: 255, b: 255, a: 1 });
      };
      const faded = (element) => {
        for (let node = element; node && node.nodeType === 1; node = node.parentElement) {
          if (node.getAttribute('aria-disabled') === 'true' || node.hasAttribute('disabled')) return true;
        }
        return false;
      };
      // A screen the navigator keeps below the shown one (an inactive tab) is drawn behind it.
      const behind = (element) => {
        for (let node = element; node && node !== root; node = node.parentElement) {
          if (getComputedStyle(node).zIndex === '-1') return true;
        }
        return false;
      };
      const visible = (element) => {
        if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) || behind(element)) return false;
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      };
      const describe = (element) => {
        const text = (element.innerText || element.getAttribute('aria-label') || '').trim().replace(/\s+/g, ' ');
        return `${element.tagName.toLowerCase()}${element.getAttribute('role') ? `[${element.getAttribute('role')}]` : ''} "${text.slice(0, 50)}"`;
      };

      const contrast = [];
      const clipped = [];
      const texts = new Set();
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent.trim() !== '' && node.parentElement) texts.add(node.parentElement);
      }
      for (const element of texts) {
        if (!visible(element) || element.closest('[aria-hidden="true"]')) continue;
        const style = getComputedStyle(element);
        const colour = parse(style.color);
        // Emoji draw in their own colours; a text made only of them has no ink colour to judge.
        const letters = element.textContent.replace(/[\p{Extended_Pictographic}\uFE0F\u200D\s]/gu, '');
        if (colour && letters !== '' && !faded(element)) {
          const background = backgroundOf(element);
          const size = parseFloat(style.fontSize);
          const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
          const needed = large ? 3 : 4.5;
          const found = ratio(over(colour, background), background);
          if (found < needed - 0.005) {
            contrast.push(`${describe(element)}: ${found.toFixed(2)}:1 (needs ${needed}:1) at ${size}px, ${style.color} on rgb(${background.r | 0}, ${background.g | 0}, ${background.b | 0})`);
          }
        }
        if (edges) {
          const box = element.getBoundingClientRect();
          // Inside a region that scrolls sideways and itself lies within the window, the text can be scrolled to.
          let region = element.parentElement;
          while (region && !/(auto|scroll)/.test(getComputedStyle(region).overflowX)) region = region.parentElement;
          const area = region?.getBoundingClientRect();
          const reachable = area && area.left >= -0.5 && area.right <= window.innerWidth + 0.5;
          if (!reachable && (box.left < -0.5 || box.right > window.innerWidth + 0.5)) {
            clipped.push(`${describe(element)}: runs past the window's edge (${Math.round(box.left)} to ${Math.round(box.right)} in ${window.innerWidth})`);
          }
        }
        if (element.tagName !== 'INPUT' && element.tagName !== 'TEXTAREA' && !/(auto|scroll)/.test(style.overflow)) {
          if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1) {
            clipped.push(`${describe(element)}: content ${element.scrollWidth}×${element.scrollHeight} in a box of ${element.clientWidth}×${element.clientHeight}`);
          }
        }
      }

      const actions = [
        ...root.querySelectorAll('button, a[href], input[type="checkbox"], [role="button"], [role="link"], [role="switch"], [role="radio"], [role="tab"], [role="checkbox"]'),
      ].filter((element) => visible(element) && !element.parentElement?.closest('[role="button"], [role="link"], [role="radio"], [role="tab"], button, a[href]'));
      const targets = [];
      const unreachable = [];
      for (const element of actions) {
        const box = element.getBoundingClientRect();
        if (box.width < minTarget - 0.5 || box.height < minTarget - 0.5) {
          targets.push(`${describe(element)}: ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      }
      if (reach) {
        for (const element of actions) {
          element.scrollIntoView({ block: 'center', inline: 'center' });
          const box = element.getBoundingClientRect();
          // Reachable when some part of it, within the window, takes the touch: its centre, or a point near a corner.
          const points = [
            [box.left + box.width / 2, box.top + box.height / 2],
            [box.left + 4, box.top + 4],
            [box.right - 4, box.top + 4],
            [box.left + 4, box.bottom - 4],
            [box.right - 4, box.bottom - 4],
          ].filter(([x, y]) => x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight);
          const hits = points.map(([x, y]) => document.elementFromPoint(x, y));
          if (!hits.some((hit) => hit && (element === hit || element.contains(hit)))) {
            const hit = hits[0];
            unreachable.push(`${describe(element)}: at ${Math.round(box.left)},${Math.round(box.top)}, under ${hit ? describe(hit) : 'nothing'}`);
          }
        }
      }
      return { contrast, targets, clipped, unreachable };
    },
    { minTarget: MIN_TARGET, reach, edges },
  );
}

/** Dismisses every toast shown, so that none lies over the actions being measured. */
/**
 * Text fields whose parts do not fit: a placeholder wider than the room for text, or a part of the
 * field (an icon, a show-password button) that lies outside the field or the window.
 */
export async function fieldFit(page) {
  return page.evaluate(() => {
    const found = [];
    for (const input of document.querySelectorAll('input, textarea')) {
      const box = input.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const name = input.getAttribute('placeholder') || input.getAttribute('aria-label') || input.tagName.toLowerCase();
      const style = getComputedStyle(input);
      const placeholder = input.getAttribute('placeholder');
      if (placeholder) {
        const context = document.createElement('canvas').getContext('2d');
        context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const width = context.measureText(placeholder).width;
        if (width > room + 1) found.push(`"${name}": placeholder ${Math.round(width)} px in ${Math.round(room)} px`);
      }
      const field = input.parentElement;
      const outer = field.getBoundingClientRect();
      if (outer.left < -0.5 || outer.right > window.innerWidth + 0.5) {
        found.push(`"${name}": field at ${Math.round(outer.left)}–${Math.round(outer.right)} in a window of ${window.innerWidth}`);
      }
      for (const part of field.children) {
        const inner = part.getBoundingClientRect();
        if (inner.width === 0) continue;
        if (inner.left < outer.left - 0.5 || inner.right > outer.right + 0.5) {
          found.push(`"${name}": a part at ${Math.round(inner.left)}–${Math.round(inner.right)} outside its field at ${Math.round(outer.left)}–${Math.round(outer.right)}`);
        }
      }
    }
    return found;
  });
}

/** Closes every toast with its dismiss button (named `name`: the app's word for it in the language shown). */
export async function dismissToasts(page, name = 'Dismiss') {
  const viewport = page.getByTestId('toast-viewport');
  for (let i = 0; i < 10; i += 1) {
    const dismiss = viewport.getByRole('button', { name });
    if ((await dismiss.count()) === 0) return;
    await dismiss.first().click();
    await page.waitForTimeout(250);
  }
}

/** Sets the page's root font size before any of its scripts run, as a reader's browser setting would. */
export async function setRootFontSize(context, percent) {
  await context.addInitScript((size) => {
    const apply = () => {
      if (!document.documentElement) return false;
      document.documentElement.style.fontSize = size;
      return true;
    };
    if (!apply()) {
      new MutationObserver((_, observer) => {
        if (apply()) observer.disconnect();
      }).observe(document, { childList: true });
    }
  }, `${percent}%`);
}

/**
 * Walks the page with Tab as a keyboard user would, once round (at most `limit` steps), and gives
 * what it found wrong: a focused element without a visible focus indicator (an outline of 2 px
 * or more, the browser's own ring, or a shadow), and, while a modal is open, focus that leaves it.
 */
export async function focusWalk(page, { limit = 80 } = {}) {
  const findings = [];
  const seen = new Set();
  for (let step = 0; step < limit; step += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement;
      if (!element || element === document.body) return null;
      const modals = [...document.querySelectorAll('[aria-modal="true"]')];
      const modal = modals.length > 0 ? modals[modals.length - 1] : null;
      const style = getComputedStyle(element);
      const outlined = style.outlineStyle !== 'none' && (style.outlineStyle === 'auto' || parseFloat(style.outlineWidth) >= 2);
      const text = (element.innerText || element.getAttribute('aria-label') || element.getAttribute('name') || '').trim().replace(/\s+/g, ' ');
      const path = [];
      for (let node = element; node && node !== document.body; node = node.parentElement) {
        path.unshift(`${node.tagName}:${[...(node.parentElement?.children ?? [])].indexOf(node)}`);
      }
      return {
        key: path.join('/'),
        name: `${element.tagName.toLowerCase()}${element.getAttribute('role') ? `[${element.getAttribute('role')}]` : ''} "${text.slice(0, 50)}"`,
        visible: outlined || style.boxShadow !== 'none',
        escaped: modal !== null && !modal.contains(element),
      };
    });
    if (!focused) continue;
    if (seen.has(focused.key)) break;
    seen.add(focused.key);
    if (!focused.visible) findings.push(`no visible focus: ${focused.name}`);
    if (focused.escaped) findings.push(`focus leaves the dialog: ${focused.name}`);
  }
  return findings;
}
