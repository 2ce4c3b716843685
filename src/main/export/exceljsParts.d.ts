// Parts of exceljs that its types leave out: the renderer of a workbook's shared strings part,
// and the streaming reader of one worksheet.
declare module 'exceljs/lib/xlsx/xform/strings/shared-strings-xform.js' {
  export default class SharedStringsXform {
    toXml(model: {
      count: number;
      values: { readonly length: number; forEach(fn: (value: string) => void): void };
    }): string;
  }
}

declare module 'exceljs/lib/stream/xlsx/worksheet-reader.js' {
  export default class WorksheetReader {
    constructor(init: { workbook: unknown; id: number; iterator: unknown; options: unknown });
  }
}
