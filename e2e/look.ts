// Measures what an owner sees on the drawn page, beyond what axe can tell: the
// contrast of every text against the pixels actually drawn behind it, the
// touch area of every control, the keyboard's focus ring, and how far the
// texts inside a card keep from its edges. Everything is read from the page
// as Chromium draws it, scrolled through from top to bottom.
import { expect, type Page } from '@playwright/test';

type Box = { x: number; y: number; width: number; height: number };
type Rgb = [number, number, number];

/** A text as drawn: its colour (with the opacity of everything around it) and its lines' boxes. */
type DrawnText = { text: string; rgba: [number, number, number, number]; large: boolean; lines: Box[] };

export type ContrastFinding = { text: string; ratio: number; needed: number; ink: string; behind: string };
export type TargetFinding = { name: string; width: number; height: number; library?: boolean };
export type Look = { contrasts: ContrastFinding[]; targets: TargetFinding[]; cardGaps: CardGap[] };
export type CardGap = { text: string; gap: number };

/** The smallest touch area, in dp (CSS pixels at a device scale of 1), on both sides. */
const MIN_TARGET = 48;
/** How far a card's texts keep from its sides: Paper's card padding (16), less a pixel for a glyph's edge. */
const CARD_PADDING = 15;

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const css = ([r, g, b]: Rgb) => `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;

type InView = { texts: DrawnText[]; targets: TargetFinding[]; cardGaps: CardGap[] };

/**
 * What the view shows right now, read in one pass: the texts nothing covers
 * (text nodes, field values and shown placeholders), the controls a finger
 * can reach, and the lines of text inside cards. Boxes are cut to what is
 * drawn: the viewport and every ancestor that clips its content.
 */
function inView(page: Page, library?: string): Promise<InView> {
  return page.evaluate((libraryRoot) => {
    type Clip = { x0: number; y0: number; x1: number; y1: number };
    const parse = (color: string): [number, number, number, number] => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(color);
      return m ? [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : +m[4]] : [0, 0, 0, 0];
    };
    const opacity = (el: Element | null) => {
      let alpha = 1;
      for (let up = el; up; up = up.parentElement) alpha *= Number(getComputedStyle(up).opacity);
      return alpha;
    };
    // A control that cannot be used shows its label faded, as WCAG allows for
    // an inactive control; a busy one's words say what goes on and count.
    const inactive = (el: Element) =>
      el.closest('[aria-disabled="true"], :disabled') !== null && el.closest('[aria-busy="true"]') === null;
    const clipOf = (el: Element): Clip => {
      const clip = { x0: 0, y0: 0, x1: innerWidth, y1: innerHeight };
      for (let up: Element | null = el; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = up.getBoundingClientRect();
        clip.x0 = Math.max(clip.x0, r.left);
        clip.y0 = Math.max(clip.y0, r.top);
        clip.x1 = Math.min(clip.x1, r.right);
        clip.y1 = Math.min(clip.y1, r.bottom);
      }
      return clip;
    };
    const cut = (r: DOMRect, clip: Clip): Box | null => {
      const x0 = Math.max(r.left, clip.x0);
      const x1 = Math.min(r.right, clip.x1);
      const y0 = Math.max(r.top, clip.y0);
      const y1 = Math.min(r.bottom, clip.y1);
      return x1 - x0 < 1 || y1 - y0 < 1 ? null : { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
    };
    // Nothing that paints lies over the box: every element over its centre and
    // its quarters (taps let through or not, as a message's box) is part of
    // the element or clear. A box partly under something is left for another
    // scroll position.
    const paints = (e: Element) => {
      const style = getComputedStyle(e);
      return (
        parse(style.backgroundColor)[3] > 0.05 || style.backgroundImage !== 'none' || e.tagName === 'IMG'
      );
    };
    const onTopAt = (el: Element, x: number, y: number) => {
      for (const e of document.elementsFromPoint(x, y)) {
        if (e === el || el.contains(e)) return true;
        if (!e.contains(el) && paints(e)) return false;
      }
      return false;
    };
    const onTop = (el: Element, box: Box) =>
      [
        [0.5, 0.5],
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ].every(([fx, fy]) => onTopAt(el, box.x + box.width * fx, box.y + box.height * fy));
    const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const isLarge = (style: CSSStyleDeclaration) => {
      const size = parseFloat(style.fontSize);
      return size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    };
    const isCard = (el: Element) => {
      const style = getComputedStyle(el);
      if (style.borderTopLeftRadius !== '12px' || style.borderBottomRightRadius !== '12px') return false;
      const painted = style.backgroundColor !== 'rgba(0, 0, 0, 0)' || parseFloat(style.borderTopWidth) > 0;
      return painted && el.getBoundingClientRect().width >= 160;
    };
    const cardOf = (el: Element) => {
      let card = el.parentElement;
      while (card && !isCard(card)) card = card.parentElement;
      return card;
    };

    const CONTROLS = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[tabindex]:not([tabindex="-1"])',
      ...[
        'button',
        'link',
        'tab',
        'radio',
        'checkbox',
        'switch',
        'combobox',
        'slider',
        'option',
        'menuitem',
      ].map((role) => `[role="${role}"]`),
    ].join(',');
    // Which controls a finger can reach is read first; then every element is
    // made to answer hit tests, so that what merely lets taps through still counts as covering.
    const reachable = new Set(
      [...document.querySelectorAll<HTMLElement>(CONTROLS)].filter(
        (el) => getComputedStyle(el).pointerEvents !== 'none' && visible(el),
      ),
    );
    const everyHit = document.createElement('style');
    // The id in :not() outweighs the class that marks what lets taps through.
    everyHit.textContent = '*:not(#look-none) { pointer-events: auto !important; }';
    document.head.append(everyHit);

    const texts: DrawnText[] = [];
    const cardGaps: CardGap[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (!text || !el) continue;
      const style = getComputedStyle(el);
      // Icons are glyphs of the icon font: pictures, not text.
      if (style.fontFamily.includes('app-icons') || !visible(el) || inactive(el)) continue;
      // All but gone (what closes fades out before it leaves the page).
      const faded = opacity(el);
      if (faded < 0.1) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const clip = clipOf(el);
      // A line cut to less than half its height by an edge is read at another scroll position.
      const lines = [...range.getClientRects()]
        .map((r) => {
          const box = cut(r, clip);
          return box && box.height >= r.height / 2 ? box : null;
        })
        .filter((box): box is Box => box !== null && onTop(el, box));
      if (lines.length === 0) continue;
      const [r, g, b, a] = parse(style.color);
      texts.push({ text, rgba: [r, g, b, a * faded], large: isLarge(style), lines });
      const card = cardOf(el);
      if (!card) continue;
      const edge = card.getBoundingClientRect();
      for (const line of lines) {
        const gap = Math.min(line.x - edge.left, edge.right - (line.x + line.width));
        cardGaps.push({ text, gap: Math.round(gap * 10) / 10 });
      }
    }
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input, textarea',
    )) {
      const showing = field.value !== '' ? field.value : field.placeholder;
      if (!showing || field.type === 'hidden' || !visible(field) || inactive(field)) continue;
      const box = cut(field.getBoundingClientRect(), clipOf(field));
      if (!box || !onTop(field, box)) continue;
      const style = getComputedStyle(field, field.value !== '' ? null : '::placeholder');
      const [r, g, b, a] = parse(style.color);
      texts.push({ text: showing, rgba: [r, g, b, a * opacity(field)], large: isLarge(style), lines: [box] });
    }

    const targets: TargetFinding[] = [];
    for (const el of reachable) {
      // A control drawn smaller than a finger may lie in a touch area that acts as it does.
      const area = el.parentElement?.closest('[data-testid="touch-area"]');
      const r = (area ?? el).getBoundingClientRect();
      const box = cut(r, clipOf(el));
      if (!box || !onTop(el, box)) continue;
      const name =
        el.getAttribute('aria-label') ||
        (el.textContent ?? '').trim().slice(0, 40) ||
        (el as HTMLInputElement).placeholder ||
        el.getAttribute('role') ||
        el.tagName.toLowerCase();
      targets.push({
        name,
        width: Math.round(r.width * 10) / 10,
        height: Math.round(r.height * 10) / 10,
        library: libraryRoot !== null && el.closest(libraryRoot) !== null,
      });
    }
    everyHit.remove();
    return { texts, targets, cardGaps };
  }, library ?? null);
}

// The page with every text drawn transparent: what remains is what lies behind the texts.
const NO_TEXT = `*, *::placeholder { color: transparent !important; caret-color: transparent !important;
  text-shadow: none !important; -webkit-text-fill-color: transparent !important; }`;

async function backgroundShot(page: Page): Promise<Buffer> {
  const added = await page.addStyleTag({ content: NO_TEXT });
  try {
    return await page.screenshot();
  } finally {
    await added.evaluate((el) => (el as Element).remove());
  }
}

type Behind = { colour: Rgb; inked: boolean; plain: boolean };

/**
 * For each box: the colour that fills most of it in the screenshot without
 * texts, and whether the screenshot with texts differs there at all.
 */
async function behindBoxes(page: Page, withText: Buffer, without: Buffer, boxes: Box[]): Promise<Behind[]> {
  // Decoded by the browser itself, off screen: nothing is added to the page or installed for it.
  return page.evaluate(
    async ({ shots, wanted }) => {
      const contexts = await Promise.all(
        shots.map(async (png) => {
          const blob = await (await fetch(`data:image/png;base64,${png}`)).blob();
          const image = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d', { willReadFrequently: true })!;
          context.drawImage(image, 0, 0);
          return context;
        }),
      );
      const [withInk, withoutInk] = contexts;
      return wanted.map((box) => {
        const x = Math.max(0, Math.floor(box.x));
        const y = Math.max(0, Math.floor(box.y));
        const w = Math.max(1, Math.min(withoutInk.canvas.width - x, Math.ceil(box.width)));
        const h = Math.max(1, Math.min(withoutInk.canvas.height - y, Math.ceil(box.height)));
        const back = withoutInk.getImageData(x, y, w, h).data;
        const front = withInk.getImageData(x, y, w, h).data;
        const counts = new Map<number, number>();
        let differs = false;
        for (let k = 0; k < back.length; k += 4) {
          const key = (back[k] << 16) | (back[k + 1] << 8) | back[k + 2];
          counts.set(key, (counts.get(key) ?? 0) + 1);
          if (
            !differs &&
            (back[k] !== front[k] || back[k + 1] !== front[k + 1] || back[k + 2] !== front[k + 2])
          )
            differs = true;
        }
        let best = 0;
        let most = -1;
        for (const [key, n] of counts) if (n > most) [best, most] = [key, n];
        // Plain: one colour fills most of it (not the edge of a shadow or of a message).
        const plain = most >= (back.length / 4) * 0.5;
        return { colour: [(best >> 16) & 255, (best >> 8) & 255, best & 255] as Rgb, inked: differs, plain };
      });
    },
    { shots: [withText.toString('base64'), without.toString('base64')], wanted: boxes },
  );
}

const blend = (ink: Rgb, paper: Rgb, alpha: number): Rgb =>
  ink.map((c, k) => Math.round(c * alpha + paper[k] * (1 - alpha))) as Rgb;

/**
 * What moves on the page: how many elements it has, and the opacity and
 * transform of everything that is not at rest, leaving out what turns for
 * ever (spinners, a CSS animation).
 */
function motion(page: Page): Promise<string> {
  return page.evaluate(() => {
    const all = [...document.querySelectorAll('*')];
    const moving = all
      .filter((el) => el.getAnimations().length === 0)
      .map((el) => {
        const style = getComputedStyle(el);
        return `${style.opacity} ${style.transform}`;
      })
      .filter((state) => state !== '1 none');
    return `${all.length}: ${moving.join()}`;
  });
}

/**
 * Dialogs, lists and messages fade and grow in and out: the page is judged
 * once nothing moves (or after 3 s, for a bar that moves for as long as it
 * shows).
 */
export async function settled(page: Page): Promise<void> {
  let before = await motion(page);
  for (let round = 0; round < 30; round++) {
    await page.waitForTimeout(100);
    const now = await motion(page);
    if (now === before) return;
    before = now;
  }
}

/**
 * Runs `judge` on the page until it ran while nothing moved (a message that
 * fades out meanwhile would be judged half blended into the page).
 */
export async function whileStill<T>(page: Page, judge: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    const before = await motion(page);
    const result = await judge();
    if ((await motion(page)) === before || attempt === 3) return result;
    await settled(page);
  }
}

/**
 * Everything in view: each text's contrast against what is drawn behind each
 * of its lines (the worst line counts), the controls and the card gaps. A
 * view that moved while it was read (a message fading out) is read again.
 */
async function lookInView(page: Page, library?: string): Promise<Look> {
  const { shot, view, without } = await whileStill(page, async () => ({
    shot: await page.screenshot(),
    view: await inView(page, library),
    without: await backgroundShot(page),
  }));
  const boxes = view.texts.flatMap((t) => t.lines);
  const behind = boxes.length > 0 ? await behindBoxes(page, shot, without, boxes) : [];
  let at = 0;
  const contrasts: ContrastFinding[] = [];
  for (const t of view.texts) {
    const [r, g, b, a] = t.rgba;
    let worst: ContrastFinding | null = null;
    for (let k = 0; k < t.lines.length; k++) {
      const { colour: paper, inked, plain } = behind[at++];
      const ink = blend([r, g, b], paper, a);
      const ratio = contrast(ink, paper);
      // Undrawn: covered, unless it is drawn in the very colour behind it. A
      // line on no plain ground (half under a shadow) is read at another scroll position.
      if ((!inked && ratio > 1.05) || !plain) continue;
      if (!worst || ratio < worst.ratio) {
        worst = { text: t.text, ratio, needed: t.large ? 3 : 4.5, ink: css(ink), behind: css(paper) };
      }
    }
    if (worst) contrasts.push(worst);
  }
  return { contrasts, targets: view.targets, cardGaps: view.cardGaps };
}

/**
 * Scrolls the screen's content (the largest scrolling element in view) to its
 * top at step 0, else on by most of its height; false once it is at its end.
 */
async function scrollOnce(page: Page, step: number): Promise<boolean> {
  return page.evaluate((k) => {
    let best: HTMLElement | null = null;
    let area = 0;
    for (const el of document.querySelectorAll<HTMLElement>('*')) {
      if (el.scrollHeight <= el.clientHeight + 1) continue;
      const overflow = getComputedStyle(el).overflowY;
      if (overflow !== 'auto' && overflow !== 'scroll') continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, Math.max(r.top, 0) + 8);
      if (!hit || !el.contains(hit)) continue;
      if (r.width * r.height > area) [best, area] = [el, r.width * r.height];
    }
    if (!best) return false;
    if (k === 0) {
      best.scrollTop = 0;
      return true;
    }
    const before = best.scrollTop;
    best.scrollTop = before + best.clientHeight * 0.8;
    return best.scrollTop > before;
  }, step);
}

/** Measures the view from the top of its scrolling content to the bottom, then scrolls back up. */
export async function lookAt(page: Page, library?: string): Promise<Look> {
  const look: Look = { contrasts: [], targets: [], cardGaps: [] };
  const seen = new Set<string>();
  const add = <T>(list: T[], items: T[], key: (item: T) => string) => {
    for (const item of items) {
      const k = key(item);
      if (!seen.has(k)) {
        seen.add(k);
        list.push(item);
      }
    }
  };
  await scrollOnce(page, 0);
  for (let step = 1; step <= 12; step++) {
    // Let a list that windows its rows draw the ones scrolled into view.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const view = await lookInView(page, library);
    add(look.contrasts, view.contrasts, (f) => `c${f.text}|${f.ink}|${f.behind}`);
    add(look.targets, view.targets, (f) => `t${f.name}|${f.width}|${f.height}`);
    add(look.cardGaps, view.cardGaps, (f) => `g${f.text}|${f.gap}`);
    if (!(await scrollOnce(page, step))) break;
  }
  await scrollOnce(page, 0);
  return look;
}

const indented = (items: string[]) => items.map((line) => `  ${line}`).join('\n');

/**
 * Controls a library draws inside `within`, held to `minTarget` instead: the
 * date picker's icon buttons (40), text buttons (38) and day cells (46), which
 * it sizes itself, seven of 48 not fitting across a 320 screen either.
 */
export type LibraryControls = { within: string; minTarget: number };

/** Fails with every text under its contrast, every control under 48 × 48 and every text too near a card's edge. */
export async function expectLegibleAndTappable(
  page: Page,
  what: string,
  library?: LibraryControls,
): Promise<Look> {
  const look = await lookAt(page, library?.within);
  const dim = look.contrasts.filter((f) => f.ratio < f.needed);
  const small = look.targets.filter((t) => {
    const min = t.library && library ? library.minTarget : MIN_TARGET;
    return t.width < min - 0.5 || t.height < min - 0.5;
  });
  const tight = look.cardGaps.filter((g) => g.gap < CARD_PADDING);
  expect
    .soft(
      dim.map((f) => `${f.ratio.toFixed(2)}:1 < ${f.needed}:1  "${f.text}" ${f.ink} on ${f.behind}`),
      `${what}: texts under their contrast\n${indented(dim.map((f) => f.text))}`,
    )
    .toEqual([]);
  expect
    .soft(
      small.map((t) => `${t.width} × ${t.height}  ${t.name}`),
      `${what}: controls under ${MIN_TARGET} × ${MIN_TARGET}`,
    )
    .toEqual([]);
  expect
    .soft(
      tight.map((g) => `${g.gap} from the card's edge  "${g.text}"`),
      `${what}: card texts nearer than ${CARD_PADDING} to the card's edge`,
    )
    .toEqual([]);
  return look;
}

/** The keyboard's stops in view of the page: what Tab reaches (focusable, shown, not disabled). */
const STOPS = `a[href], button, input, select, textarea, [tabindex]`;

/**
 * Fails with every keyboard stop of the view that does not show where the
 * focus is. Once the keyboard has moved the focus (so that the browser knows
 * it is in use), every stop is focused in turn: a control must carry the page's
 * two-tone ring; a text field draws its own focus (its outline thickens in the
 * primary colour), and what it draws must change, at 3:1 or more against what
 * was there, once the focus leaves. With `onlyFocused`, only the stop that has
 * the focus is judged (an open list, which Tab would close).
 */
export async function expectFocusRings(page: Page, what: string, onlyFocused = false): Promise<number> {
  const count = await page.evaluate(
    ({ selector, only }) => {
      const all = only
        ? [document.activeElement as HTMLElement]
        : [...document.querySelectorAll<HTMLElement>(selector)].filter(
            (el) =>
              el.tabIndex >= 0 &&
              !el.matches(':disabled') &&
              !el.closest('[inert]') &&
              el.checkVisibility({ visibilityProperty: true }),
          );
      all.forEach((el, k) => el.setAttribute('data-look-stop', String(k)));
      if (!only) all[0]?.focus({ preventScroll: true });
      return all.length;
    },
    { selector: STOPS, only: onlyFocused },
  );
  // A move of the focus by the keyboard (to the next stop, or in an open list
  // to the next option): from then on the browser shows the focus of whatever
  // is focused, as it does for one who tabs.
  if (onlyFocused) await page.keyboard.press('ArrowDown');
  else if (count > 1) await page.keyboard.press('Tab');
  const stops = await page.evaluate((only) => {
    const reached = [...document.querySelectorAll<HTMLElement>('[data-look-stop]')].filter((el) => {
      if (!only) el.focus({ preventScroll: true });
      // Out of reach when the focus does not stay: behind an open dialog, which keeps it.
      return document.activeElement === el;
    });
    // A field under a dialog (whose library lets the keyboard out of it) cannot show its focus here.
    // It is judged where it would be seen: a field scrolled out of view is under the dialog too.
    const underSomething = (el: Element) => {
      el.scrollIntoView({ block: 'center' });
      const r = el.getBoundingClientRect();
      for (const e of document.elementsFromPoint(r.x + r.width / 2, r.y + r.height / 2)) {
        if (e === el || el.contains(e)) return false;
        if (!e.contains(el) && getComputedStyle(e).backgroundColor !== 'rgba(0, 0, 0, 0)') return true;
      }
      return false;
    };
    return reached.map((el) => {
      el.focus({ preventScroll: true });
      const style = getComputedStyle(el);
      const name =
        el.getAttribute('aria-label') ||
        (el.textContent ?? '').trim().slice(0, 40) ||
        el.tagName.toLowerCase();
      const input = el.matches('input, textarea');
      const field = input && !underSomething(el);
      const ring = style.outlineStyle === 'solid' && parseFloat(style.outlineWidth) >= 2;
      const ok = input || (ring && style.boxShadow.includes('inset'));
      const mark = `[data-look-stop="${el.getAttribute('data-look-stop')}"]`;
      return { name, field, mark, problem: ok ? '' : `outline ${style.outline}` };
    });
  }, onlyFocused);
  const unseen: string[] = [];
  for (const stop of stops) {
    const problem = stop.field ? await fieldFocusShown(page, stop.mark) : stop.problem;
    if (problem) unseen.push(`${stop.name}: ${problem}`);
  }
  await page.evaluate((only) => {
    for (const el of document.querySelectorAll('[data-look-stop]')) el.removeAttribute('data-look-stop');
    if (!only) (document.activeElement as HTMLElement | null)?.blur();
  }, onlyFocused);
  expect.soft(unseen, `${what}: keyboard stops without a visible focus`).toEqual([]);
  return stops.length;
}

/** A text field's own focus: how much of what it draws changes, at 3:1, when the focus leaves it. */
async function fieldFocusShown(page: Page, mark: string): Promise<string> {
  const box = await page.evaluate((m) => {
    const field = document.querySelector<HTMLElement>(m)!;
    field.scrollIntoView({ block: 'center' });
    field.focus();
    // The outline is drawn around the input, by the views that hold it.
    let around: Element = field;
    for (let k = 0; k < 3 && around.parentElement; k++) around = around.parentElement;
    const r = around.getBoundingClientRect();
    return { x: Math.max(0, r.x - 2), y: Math.max(0, r.y - 2), width: r.width + 4, height: r.height + 4 };
  }, mark);
  const focused = await page.screenshot({ clip: box });
  await page.evaluate((m) => document.querySelector<HTMLElement>(m)!.blur(), mark);
  const blurred = await page.screenshot({ clip: box });
  const changed = await page.evaluate(
    async ({ shots }) => {
      const pixels = await Promise.all(
        shots.map(async (png) => {
          const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height).data;
        }),
      );
      const lum = (d: Uint8ClampedArray, k: number) =>
        [0, 1, 2]
          .map((c) => {
            const v = d[k + c] / 255;
            return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
          })
          .reduce((sum, v, c) => sum + v * [0.2126, 0.7152, 0.0722][c], 0);
      let strong = 0;
      for (let k = 0; k < pixels[0].length; k += 4) {
        const [a, b] = [lum(pixels[0], k), lum(pixels[1], k)].sort((x, y) => y - x);
        if ((a + 0.05) / (b + 0.05) >= 3) strong++;
      }
      return strong;
    },
    { shots: [focused.toString('base64'), blurred.toString('base64')] },
  );
  // At least a line of pixels the field's width: its outline's new inner edge.
  return changed >= box.width ? '' : `only ${changed} pixels change`;
}
