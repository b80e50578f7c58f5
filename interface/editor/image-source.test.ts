/*
 * Checks which picture addresses a page may keep, where null means refused, and which form a kept
 * device-book address is shown in.
 */
import { describe, expect, test } from 'vitest';
import { acceptedImageSource, displayedImageSource } from './image-source';

describe('acceptedImageSource', () => {
  // An accepted address comes back trimmed but otherwise unchanged, so an upper-case scheme stays
  // upper-case. The two `\t` rows hold a real tab, which is refused before the scheme is looked
  // at.
  test.each([
    ['https://example.com/a.png', 'https://example.com/a.png'],
    ['HTTP://example.com/a.png', 'HTTP://example.com/a.png'],
    ['  https://example.com/a.png ', 'https://example.com/a.png'],
    ['asset://media/book01/media0001', 'asset://media/book01/media0001'],
    ['https://app.quorvel.invalid/asset/media/book01/media0001', 'https://app.quorvel.invalid/asset/media/book01/media0001'],
    ['data:image/png;base64,AAAA', null],
    ['javascript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['ht\ttps://example.com/a.png', null],
    ['file:///etc/passwd', null],
    ['blob:https://app.quorvel.invalid/1b4e28ba', null],
    ['//example.com/a.png', null],
    ['/storage/a.png', null],
    ['https:///a.png', null],
    ['asset://media/book01', null],
    ['asset://files/book01/media0001', null],
    ['', null],
    [null, null],
  ])('%j', (src, expected) => {
    expect(acceptedImageSource(src)).toBe(expected);
  });
});

describe('displayedImageSource', () => {
  test('a device-book picture takes the form of the shell the page runs in; others stay', () => {
    const shell = 'https://app.quorvel.invalid/index.html#/projects/1';
    expect(displayedImageSource('asset://media/b1/m1', shell)).toBe('https://app.quorvel.invalid/asset/media/b1/m1');
    expect(displayedImageSource('https://app.quorvel.invalid/asset/media/b1/m1', 'http://localhost:5173/')).toBe('asset://media/b1/m1');
    expect(displayedImageSource('https://example.com/a.png', shell)).toBe('https://example.com/a.png');
  });
});
