// Sample attachments of the learning material, made by code: a short WAV tone and a one-page PDF.

/** A sine tone as 16-bit mono PCM in a WAV file, faded in and out so it starts and ends without a click. */
export function wav_tone(options: { frequency: number; seconds: number; sample_rate?: number }): Buffer {
  const rate = options.sample_rate ?? 22050;
  const count = Math.round(options.seconds * rate);
  const data_size = count * 2;
  const file = Buffer.alloc(44 + data_size);
  file.write('RIFF', 0, 'ascii');
  file.writeUInt32LE(36 + data_size, 4);
  file.write('WAVE', 8, 'ascii');
  file.write('fmt ', 12, 'ascii');
  file.writeUInt32LE(16, 16); // format chunk size
  file.writeUInt16LE(1, 20); // PCM
  file.writeUInt16LE(1, 22); // mono
  file.writeUInt32LE(rate, 24);
  file.writeUInt32LE(rate * 2, 28); // bytes per second
  file.writeUInt16LE(2, 32); // bytes per frame
  file.writeUInt16LE(16, 34); // bits per sample
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(data_size, 40);
  const fade = Math.min(Math.round(rate * 0.05), Math.floor(count / 2));
  for (let i = 0; i < count; i += 1) {
    const envelope = Math.min(1, i / fade, (count - 1 - i) / fade);
    const value = Math.sin((2 * Math.PI * options.frequency * i) / rate) * 0.5 * envelope;
    file.writeInt16LE(Math.round(value * 32767), 44 + i * 2);
  }
  return file;
}

/** Text for a PDF string: backslashes and parentheses escaped, only printable ASCII kept. */
function pdf_text(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`);
}

/** A one-page PDF (A4) with a title and a few lines of text, its cross-reference table exact. */
export function simple_pdf(title: string, lines: readonly string[]): Buffer {
  const text = [
    'BT /F1 20 Tf 56 770 Td',
    `(${pdf_text(title)}) Tj`,
    '/F1 12 Tf 0 -36 Td 16 TL',
    ...lines.map((line) => `(${pdf_text(line)}) '`),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref_at = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref_at}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
