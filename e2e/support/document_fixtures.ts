// Small documents written by the tests: a PDF of numbered pages and a WAV of quiet tone.

/** A valid PDF of `pages` pages, each saying "Page N" in Helvetica. */
export function makePdf(pages: number): Buffer {
  const objects: string[] = [];
  // Objects 1 to 3 are the catalog, the page tree and the font, so pages start at 4 and step by
  // two, which leaves the number after each page for its content stream. Three pages get 4, 6 and
  // 8, with streams 5, 7 and 9.
  const pageIds = Array.from({ length: pages }, (_, index) => 4 + index * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  pageIds.forEach((id, index) => {
    const stream = `BT /F1 48 Tf 72 700 Td (Page ${index + 1}) Tj ET`;
    objects[id] =
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] ' +
      `/Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R >>`;
    objects[id + 1] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  });
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id += 1) {
    // A string length serves as a byte offset here because the text is written out as latin1, one
    // byte per character.
    offsets[id] = body.length;
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = body.length;
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // A cross-reference entry has to be exactly 20 bytes, hence the ten-digit padding and the space
  // before the newline.
  for (let id = 1; id < objects.length; id += 1)
    body += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** A mono 8 kHz 8-bit WAV of `seconds` of a quiet tone. */
export function makeWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36 header bytes plus one byte per
  // sample.
  header.writeUInt32LE(36 + samples, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples, 40);
  const data = Buffer.alloc(samples);
  // 8-bit WAV samples are unsigned with silence at 128, so the tone stays between 124 and 132.
  for (let index = 0; index < samples; index += 1) data[index] = 128 + Math.round(4 * Math.sin(index / 9));
  return Buffer.concat([header, data]);
}
