import type { Catalogue } from './catalogue';
import en from './locales/en.json';

const ACCENTED: Record<string, string> = {
  a: 'á', b: 'ƀ', c: 'ç', d: 'đ', e: 'é', f: 'ƒ', g: 'ĝ', h: 'ĥ', i: 'í', j: 'ĵ', k: 'ķ', l: 'ļ', m: 'ɱ',
  n: 'ñ', o: 'ö', p: 'þ', q: 'ǫ', r: 'ŕ', s: 'š', t: 'ţ', u: 'û', v: 'ṽ', w: 'ŵ', x: 'ẋ', y: 'ý', z: 'ž',
  A: 'Á', B: 'Ɓ', C: 'Ç', D: 'Đ', E: 'É', F: 'Ƒ', G: 'Ĝ', H: 'Ĥ', I: 'Í', J: 'Ĵ', K: 'Ķ', L: 'Ļ', M: 'Ṁ',
  N: 'Ñ', O: 'Ö', P: 'Þ', Q: 'Ǫ', R: 'Ŕ', S: 'Š', T: 'Ţ', U: 'Û', V: 'Ṽ', W: 'Ŵ', X: 'Ẋ', Y: 'Ý', Z: 'Ž',
};

/** Share by which a pseudo text is longer than its English, as many languages run longer. */
export const PSEUDO_GROWTH = 0.4;

/**
 * One English text as the pseudo-language writes it: letters accented, placeholders kept, 40 %
 * longer, between brackets, so a text that does not come from the catalogue, or a layout that
 * cannot grow, shows at once.
 */
export function pseudoText(text: string): string {
  const parts = text.split(/(\{[A-Za-z_][A-Za-z0-9_]*\})/);
  const body = parts.map((part, index) => (index % 2 === 1 ? part : [...part].map((c) => ACCENTED[c] ?? c).join(''))).join('');
  const visible = parts.filter((_, index) => index % 2 === 0).join('').length;
  const padding = '~'.repeat(Math.ceil(visible * PSEUDO_GROWTH));
  return `[${body}${padding}]`;
}

function pseudoOf(catalogue: Catalogue): Catalogue {
  const out: Catalogue = {};
  for (const [key, value] of Object.entries(catalogue)) out[key] = typeof value === 'string' ? pseudoText(value) : pseudoOf(value);
  return out;
}

/** The pseudo-language's catalogue, made from the English one. */
export function pseudoCatalogue(): Catalogue {
  return pseudoOf(en);
}
