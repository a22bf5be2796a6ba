/*
 * Passes names full of markup through both helpers and checks that they come out as plain text.
 * The tests need a global `document`, which textElement uses by default.
 */
import '../test/dom';

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { escapeMarkup, textElement } from './safeText';

const NAMES = ['Ravi K<meta http-equiv="refresh" content="0;url=https://example.com">', '<img src=x onerror=alert(1)>', 'Asha & Co', "O'Brien \"Bob\""];

test('server text given to a library that takes markup stays text', () => {
  for (const name of NAMES) {
    const element = textElement(name);
    assert.equal(element.textContent, name);
    assert.equal(element.children.length, 0, `${name}: no element made from it`);
    // Escaped, it reads back as the same characters and makes no element either.
    const box = document.createElement('div');
    // Parsed as markup on purpose: a missed escape would make a child element or change the text.
    box.innerHTML = escapeMarkup(name);
    assert.equal(box.textContent, name);
    assert.equal(box.children.length, 0);
  }
});
