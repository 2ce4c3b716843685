// exceljs's renderer of a workbook's shared strings part, which its types leave out.
declare module 'exceljs/lib/xlsx/xform/strings/shared-strings-xform.js' {
  export default class SharedStringsXform {
    toXml(model: {
      count: number;
      values: { readonly length: number; forEach(fn: (value: string) => void): void };
    }): string;
  }
}
