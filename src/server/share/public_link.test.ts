import { describe, expect, it } from 'vitest';
import { encodeName, folderLink, listedFileLink, uploadedFileLink } from './public_link.js';

const BASE = 'https://files.example.org/fernpost';
const FOLDER = 'a'.repeat(64);

describe('encodeName', () => {
  it.each([
    ['report 2.pdf', 'report%202.pdf'],
    ['naïve.txt', 'na%C3%AFve.txt'],
    ['100%.txt', '100%25.txt'],
    // Kept as they are, "#" and "?" would cut the link short at a fragment or a query.
    ['a#b.txt', 'a%23b.txt'],
    ['what?.txt', 'what%3F.txt'],
    ["!$&'()*+,-./:;=@_~", "!$&'()*+,-./:;=@_~"],
    ['"<>[]^`{|}\\', '%22%3C%3E%5B%5D%5E%60%7B%7C%7D%5C'],
    ['\u4e2d.txt', '%E4%B8%AD.txt'],
    ['\u{1F600}', '%F0%9F%98%80'],
    ['\u007f\u0001', '%7F%01'],
  ])('%j -> %j', (name, encoded) => {
    expect(encodeName(name)).toBe(encoded);
  });

  it('agrees with encodeURI for well-formed names but for "#" and "?"', () => {
    const sample = 'Ab9 !"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~ é\u4e2d\u{10348}';
    expect(encodeName(sample)).toBe(encodeURI(sample).replace('#', '%23').replace('?', '%3F'));
  });
  it('gives a link that a URL parser reads back to the same name', () => {
    for (const name of ['a#b.txt', 'what?.txt', '100%.txt', 'report 2.pdf', 'naïve.txt']) {
      const url = new URL(uploadedFileLink(BASE, FOLDER, name));
      expect(url.search + url.hash).toBe('');
      expect(decodeURIComponent(url.pathname.split('/').pop() ?? '')).toBe(name);
    }
  });

  it('encodes a lone surrogate as U+FFFD, the form its UTF-8 command carries', () => {
    expect(encodeName('a\ud800b')).toBe('a%EF%BF%BDb');
    expect(encodeName('\udfff')).toBe('%EF%BF%BD');
    expect(Buffer.from('a\ud800b', 'utf8')).toEqual(Buffer.from([0x61, 0xef, 0xbf, 0xbd, 0x62]));
  });
});

describe('links', () => {
  it('joins base, folder and name with single slashes', () => {
    expect(folderLink(BASE, FOLDER)).toBe(`${BASE}/${FOLDER}`);
    expect(uploadedFileLink(BASE, FOLDER, 'report 2.pdf')).toBe(`${BASE}/${FOLDER}/report%202.pdf`);
    expect(listedFileLink(folderLink(BASE, FOLDER), 'report 2.pdf')).toBe(`${BASE}/${FOLDER}/report%202.pdf`);
  });

  it.each([
    ['IMG_2041.jpg', 'IMG_2041.jpg'],
    ['a#b.txt', 'a%23b.txt'],
    ['a%20b.txt', 'a%2520b.txt'],
    ['what?.txt', 'what%3F.txt'],
    ['%#? x', '%25%23%3F%20x'],
    ['holiday video.mp4', 'holiday%20video.mp4'],
    ['naïve ;=.txt', 'na%C3%AFve%20;=.txt'],
    ['\u1019\u103c\u1014\u103a.jpg', '%E1%80%99%E1%80%BC%E1%80%94%E1%80%BA.jpg'],
    ['a\ud800b', 'a%EF%BF%BDb'],
  ])('lists %j with the link %j, the upload link of the same file', (name, listed) => {
    const link = listedFileLink(folderLink(BASE, FOLDER), name);
    expect(link).toBe(`${BASE}/${FOLDER}/${listed}`);
    expect(link).toBe(uploadedFileLink(BASE, FOLDER, name));
    // One valid URL: a parser keeps it as it stands.
    expect(new URL(link).href).toBe(link);
  });
});
