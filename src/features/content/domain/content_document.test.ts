/*
 * Checks the article body model from three sides: reading and writing its JSON, the texts derived
 * from its blocks, and the check against a media list. Small factories build blocks straight
 * through the constructor, and table rows supply the inputs and the expected result for each rule.
 * The validate rows compare with the display texts exported by the model, so a reworded message
 * does not break them.
 */
import { describe, expect, it } from 'vitest';
import { CONTENT_DOCUMENT_TEXTS as T, ContentBlock, ContentDocument } from './content_document';

const p = (id: string, text: string) => new ContentBlock(id, 'paragraph', text);
/**
 * The empty third argument fills the text slot so that the index lands in the fourth parameter.
 */
const image = (id: string, index: number) => new ContentBlock(id, 'image', '', index);
const video = (id: string, index: number) => new ContentBlock(id, 'video', '', index);

describe('ContentDocument.fromJson', () => {
  it.each([
    ['version 2', { version: 2, blocks: [] }],
    ['version as text', { version: '1', blocks: [] }],
    ['no blocks', { version: 1 }],
    ['blocks as object', { version: 1, blocks: {} }],
    ['a list', []],
    ['a text', 'doc'],
  ])('refuses %s with "Unsupported content document"', (_name, json) => {
    expect(() => ContentDocument.fromJson(json)).toThrow('Unsupported content document');
  });

  // The literal 1.0 is the same number as 1 in JavaScript, while the text '1' above fails the
  // strict comparison. `toBe` demands the one shared empty instance, not just an equal one.
  it('reads null as the empty document and 1.0 as version 1', () => {
    expect(ContentDocument.fromJson(null)).toBe(ContentDocument.empty);
    expect(ContentDocument.fromJson({ version: 1.0, blocks: [] }).blocks).toEqual([]);
  });

  it.each([
    ['an unknown type', { id: 'a', type: 'quote', text: 'x' }],
    ['a numeric id', { id: 1, type: 'paragraph' }],
    ['no type', { id: 'a' }],
    ['a text as number', { id: 'a', type: 'paragraph', text: 3 }],
    ['a media index as text', { id: 'a', type: 'image', media_index: '1' }],
    ['a block that is no object', 'a'],
  ])('fails the whole document for %s', (_name, block) => {
    // The good block in front shows that a bad neighbour is not skipped: the error of one block
    // ends the reading of the list.
    expect(() => ContentDocument.fromJson({ version: 1, blocks: [p('ok', 'x').toJson(), block] })).toThrow();
  });

  it('defaults text and index, truncates the index, and writes only the keys of each kind', () => {
    const doc = ContentDocument.fromJson({
      version: 1,
      blocks: [
        { id: 'b', type: 'image' },
        { id: 'c', type: 'video', media_index: 2.7 },
        { id: 'd', type: 'heading', text: 'T' },
      ],
    });
    expect(doc.blocks.map((b) => [b.kind, b.text, b.mediaIndex])).toEqual([
      ['image', '', -1],
      ['video', '', 2],
      ['heading', 'T', -1],
    ]);
    // A text on an image block and an index on a paragraph are dropped on writing, because the
    // kind alone decides which key is written.
    expect(new ContentBlock('i', 'image', 'stray', 0).toJson()).toEqual({
      id: 'i',
      type: 'image',
      media_index: 0,
    });
    expect(new ContentBlock('q', 'paragraph', 'x', 4).toJson()).toEqual({
      id: 'q',
      type: 'paragraph',
      text: 'x',
    });
    expect(ContentDocument.fromJson(doc.toJson())).toEqual(doc);
  });
});

describe('ContentDocument texts', () => {
  it('is empty for blank text blocks only and gives the trimmed non-empty texts', () => {
    const blank = new ContentDocument([new ContentBlock('h', 'heading', '  '), p('p', '')]);
    expect(blank.isEmpty).toBe(true);
    expect(new ContentDocument([...blank.blocks, video('v', 0)]).isEmpty).toBe(false);
    expect(ContentDocument.empty.isEmpty).toBe(true);
    const doc = new ContentDocument([
      new ContentBlock('h', 'heading', '  Title '),
      p('e', ''),
      image('i', 0),
      p('b', 'Body'),
    ]);
    // Title and body end up on adjacent lines: the blank paragraph and the image between them
    // leave no empty line.
    expect(doc.plainText).toBe('Title\nBody');
  });
});

describe('ContentDocument.validate', () => {
  // The ids p0, p1 and so on are distinct, so 101 blocks can fail on their number alone.
  const many = (count: number) => Array.from({ length: count }, (_, i) => p(`p${i}`, 'x'));
  // One code point but two UTF-16 units: 9999 letters plus the emoji count as 10000 and pass,
  // although the string's `length` is 10001.
  const emoji = '😀';
  // The columns are blocks, media count, media types and expected text. Index 2 with two items is
  // past the end and reads as gone; index 1 with two items but one listed type is within the
  // count, so it reads as a kind mismatch.
  it.each([
    ['100 blocks', many(100), 0, [], null],
    ['101 valid blocks', many(101), 0, [], T.tooManyBlocks],
    ['10000 code points with an emoji', [p('a', 'a'.repeat(9999) + emoji)], 0, [], null],
    ['10001 code points', [p('a', 'a'.repeat(10000) + emoji)], 0, [], T.tooLong],
    ['a repeated id', [p('p1', 'a'), p('p1', 'b')], 0, [], T.badBlockId],
    ['an empty id', [p('', 'a')], 0, [], T.badBlockId],
    ['a blank id of spaces', [p('  ', 'a')], 0, [], null],
    ['a media block without index', [new ContentBlock('b', 'image')], 1, ['image'], T.mediaGone],
    ['a video block on an image', [video('v', 0)], 2, ['image', 'video'], T.mediaKindMismatch],
    ['an image block past the media', [image('i', 2)], 2, ['image', 'video'], T.mediaGone],
    ['an index past the type list', [image('i', 1)], 2, ['image'], T.mediaKindMismatch],
    ['two blocks on one item', [image('a', 0), image('b', 0)], 1, ['image'], null],
  ])('%s → %j', (_name, blocks, count, types, expected) => {
    expect(new ContentDocument(blocks).validate(count, types)).toBe(expected);
  });
});
