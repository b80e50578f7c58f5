/*
 * Renders NoDocuments with the English catalog text and a made-up one, then compares the
 * paragraph's child nodes with the expected lines.
 */
import { render } from '@testing-library/react';
import { expect, test } from 'vitest';
import en from '../../app/lang/en.json';
import { NoDocuments } from './NoDocuments';

test.each([
  { text: en['project.editor.no_documents'], lines: ['No documents found.', 'Create your first chapter!'] },
  { text: 'One<br>two<BR/>three <img src=x onerror=alert(1)>', lines: ['One', 'two', 'three <img src=x onerror=alert(1)>'] },
])('the text is cut at its line breaks into text and <br> elements: $text', ({ text, lines }) => {
  const { container } = render(<NoDocuments text={text} />);
  const p = container.querySelector('p')!;
  // Three lines need exactly two breaks; an `img` read as markup would appear in this list too.
  expect([...p.children].map((el) => el.tagName)).toEqual(lines.slice(1).map(() => 'BR'));
  expect([...p.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent)).toEqual(lines);
});
