// One-page PDF files made by the service (receipts, invoice copies, previews): plain text lines in Helvetica.

/** A one-page A4 PDF holding the lines of text, top to bottom. */
export function SimplePdf(lines: readonly string[]): Buffer {
  const safe = (text: string) =>
    text
      .replace(/€/g, 'EUR ')
      .replace(/[^\x20-\x7e£]/g, ' ')
      .replace(/[()\\]/g, '');
  const content = lines
    .map((line, i) => `BT /F1 ${i === 0 ? 16 : 11} Tf 40 ${790 - i * 20} Td (${safe(line)}) Tj ET`)
    .join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
