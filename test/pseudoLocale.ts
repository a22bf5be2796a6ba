import type { ReactTestRendererJSON } from 'react-test-renderer';

import { LANGUAGES } from '@/i18n';

/** The names in the language switch stay in their own scripts in every language. */
const LANGUAGE_NAMES = LANGUAGES.filter((language) => language.offered).map((language) => language.name);

/** Props whose text a rider reads or hears. */
const READ_PROPS = ['accessibilityLabel', 'aria-label', 'placeholder'] as const;

type Node = ReactTestRendererJSON | string;

/**
 * Every text of a screen drawn in the pseudo-language that is not between its brackets: a text
 * that bypasses the catalogue. `data` lists what comes from the server or the rider (names,
 * numbers, amounts), which is never translated; whitespace and punctuation between texts pass.
 */
export function textsOutsideBrackets(tree: Node | Node[] | null, data: readonly string[] = []): string[] {
  const allowed = new Set([...LANGUAGE_NAMES, ...data]);
  // A text may join several values ("Asha · Indiranagar"): each of its words is one of theirs.
  const dataWords = new Set([...allowed].flatMap((value) => value.split(/[\s,·:—-]+/)).filter((word) => word !== ''));
  const found: string[] = [];
  const check = (text: string) => {
    // A text may hold another between its brackets ("[[Cash] · collected by QR]"): innermost first.
    let unbracketed = text;
    for (let before = ''; before !== unbracketed; ) {
      before = unbracketed;
      unbracketed = unbracketed.replace(/\[[^[\]]*\]/g, '');
    }
    const rest = unbracketed
      // Dates and times are data, written by Intl in the language's locale ("5 Mar 2025, 08:00 pm").
      .replace(/\b\d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)( \d{4})?(, \d{1,2}:\d{2} [ap]m)?\b/g, '')
      .trim();
    if (rest === '' || /^[\s\p{P}\p{S}\d]*$/u.test(rest)) return;
    if (allowed.has(rest) || rest.split(/[\s,·:—-]+/).every((word) => word === '' || dataWords.has(word) || /^[\p{P}\p{S}\d]*$/u.test(word))) return;
    if ([...allowed].some((value) => value !== '' && rest.split(/[\s,·:—-]+/).every((word) => word === '' || value.includes(word) || /^[\p{P}\p{S}\d]*$/u.test(word)))) return;
    found.push(text);
  };
  const walk = (node: Node | Node[] | null) => {
    if (node === null) return;
    if (Array.isArray(node)) {
      node.forEach(walk);
      return;
    }
    if (typeof node === 'string') {
      check(node);
      return;
    }
    for (const prop of READ_PROPS) {
      const value = node.props?.[prop];
      if (typeof value === 'string') check(value);
    }
    if (node.children) walk(node.children);
  };
  walk(tree);
  return found;
}
