// The export's files as the styling component and the drawing engine both name them: formats, file
// names and types, and the failure the engine reports for a caption the PDF font cannot write.
// Light on purpose: the component carries it from the start, the sheet comes later.

export type ExportFormat = 'png' | 'svg' | 'pdf';

export type ExportSpec = { format: 'png'; pixels: number } | { format: 'svg' } | { format: 'pdf'; centimetres: number };

export const MIME_TYPES: Readonly<Record<ExportFormat, string>> = {
  png: 'image/png',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
};

/** A name that says what the file is, so several exports of one code sit apart in the downloads. */
export function exportFileName(spec: ExportSpec): string {
  switch (spec.format) {
    case 'png':
      return `vessoly-qrcode-${spec.pixels}px.png`;
    case 'svg':
      return 'vessoly-qrcode.svg';
    case 'pdf':
      return `vessoly-qrcode-${spec.centimetres}cm.pdf`;
  }
}

/** Failure text of a PDF whose caption has characters the shipped font lacks; they follow the colon. */
export const MISSING_GLYPHS = 'Characters the PDF font lacks: ';
