import { describe, expect, test } from 'vitest';
import { matchesCastSearch } from './cast-search';
import { characterPictureSource } from './character-picture';
import { getInitials } from './initials';

describe('initials of a name', () => {
  test.each([
    ['Ann Lee', 'AL'],
    ['Ann B Lee', 'AB'],
    ['  Ann', 'A'],
    ['Ann  Lee', 'AL'],
    ['ann lee', 'AL'],
    ['🧙‍♂️ Merlin', '🧙‍♂️M'],
    ['👩🏽‍🚀', '👩🏽‍🚀'],
    ['élodie ñ', 'ÉÑ'],
    ['', ''],
  ])('%s → %s', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});

describe('the cast search', () => {
  const mara = { name: 'Mara Quell', description: 'The lighthouse KEEPER.' };
  test.each([
    ['', true],
    ['mara', true],
    ['QUELL', true],
    ['keeper', true],
    ['a q', true],
    ['tobias', false],
  ])('%s', (query, found) => {
    expect(matchesCastSearch(mara, query)).toBe(found);
  });
  test('a character without a description is found by its name only', () => {
    expect(matchesCastSearch({ name: 'Elin', description: null }, 'elin')).toBe(true);
    expect(matchesCastSearch({ name: 'Elin', description: null }, 'null')).toBe(false);
  });
});

describe('the address a character picture is shown from', () => {
  test.each([
    ['https://cdn.example.com/p.png', 'https://cdn.example.com/p.png'],
    ['http://127.0.0.1:5000/storage/media/1/p.png', 'http://127.0.0.1:5000/storage/media/1/p.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:text/html;base64,PHNjcmlwdD4=', null],
    ['javascript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['/storage/p.png', null],
    ['', null],
    [null, null],
  ])('%s', (address, shown) => {
    expect(characterPictureSource(address)).toBe(shown);
  });
});
