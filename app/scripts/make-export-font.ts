// Cuts the font that PDF exports set their text lines in, from Debian's Noto Sans CJK
// (fonts-noto-cjk), into app/src/styling/export/font. Run with: npx tsx app/scripts/make-export-font.ts
// — the file is committed, so builds need neither the system font nor the subsetter.
//
// The whole face is 16 MB; a PDF made on a phone cannot wait for that. The cut keeps what simplified
// Chinese captions are written with: every character of GB 2312 (6763 hanzi and its symbols), ASCII,
// Latin-1, general and CJK punctuation and the full-width forms. Layout closure (vertical and
// alternate forms a caption never asks for) is left out: it fails on a face this large. A caption with a character outside
// it is refused by the export with a message that names the character, never set in a box.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { create } from 'fontkit';
import subsetFont from 'subset-font';

const SOURCE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
/** The simplified Chinese face of the collection. */
const SC_FACE = 'NotoSansCJKsc-Regular';
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'styling', 'export', 'font');
const OUT_FILE = join(OUT_DIR, 'noto-sans-sc-gb2312.otf');

function range(from: number, to: number): string {
  let text = '';
  for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
  return text;
}

/** Every character of GB 2312: rows A1–F7, cells A1–FE, read through the GBK decoder that contains it. */
function gb2312(): string {
  const decoder = new TextDecoder('gbk', { fatal: false });
  let text = '';
  for (let row = 0xa1; row <= 0xf7; row++) {
    for (let cell = 0xa1; cell <= 0xfe; cell++) {
      const character = decoder.decode(new Uint8Array([row, cell]));
      const code = character.codePointAt(0) ?? 0xfffd;
      // The rows GB 2312 leaves empty decode as private-use code points in GBK.
      if ([...character].length === 1 && code !== 0xfffd && !(code >= 0xe000 && code <= 0xf8ff)) text += character;
    }
  }
  return text;
}

/** One face of a font collection as a font file of its own: its table directory and tables, offsets moved. */
export function collectionFace(collection: Buffer, name: string, postscriptNames: readonly string[]): Buffer {
  if (collection.toString('latin1', 0, 4) !== 'ttcf') throw new Error('not a font collection');
  const index = postscriptNames.indexOf(name);
  if (index < 0) throw new Error(`no face ${name} in the collection`);
  const directory = collection.readUInt32BE(12 + 4 * index);
  const tableCount = collection.readUInt16BE(directory + 4);
  const headerSize = 12 + 16 * tableCount;
  const tables = Array.from({ length: tableCount }, (_, k) => {
    const entry = directory + 12 + 16 * k;
    return {
      entry,
      offset: collection.readUInt32BE(entry + 8),
      length: collection.readUInt32BE(entry + 12),
    };
  });
  const padded = (length: number) => (length + 3) & ~3;
  const out = Buffer.alloc(headerSize + tables.reduce((sum, table) => sum + padded(table.length), 0));
  collection.copy(out, 0, directory, directory + 12);
  let at = headerSize;
  tables.forEach((table, k) => {
    collection.copy(out, 12 + 16 * k, table.entry, table.entry + 8);
    out.writeUInt32BE(at, 12 + 16 * k + 8);
    out.writeUInt32BE(table.length, 12 + 16 * k + 12);
    collection.copy(out, at, table.offset, table.offset + table.length);
    at += padded(table.length);
  });
  return out;
}

async function main(): Promise<void> {
  const collection = readFileSync(SOURCE);
  const opened = create(collection);
  if (!('fonts' in opened)) throw new Error(`${SOURCE} is not a collection`);
  const face = collectionFace(
    collection,
    SC_FACE,
    opened.fonts.map((font) => font.postscriptName ?? ''),
  );
  const characters = [
    range(0x20, 0x7e),
    range(0xa0, 0xff),
    range(0x2000, 0x206f),
    range(0x3000, 0x303f),
    range(0xff01, 0xffef),
    gb2312(),
  ].join('');
  const unique = [...new Set(characters)].join('');
  const subset = await subsetFont(face, unique, { targetFormat: 'sfnt', noLayoutClosure: true });
  mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(OUT_FILE, subset);
  console.log(`${OUT_FILE}: ${[...unique].length} characters, ${subset.length} bytes`);
}

await main();
