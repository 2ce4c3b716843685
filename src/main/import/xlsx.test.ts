/*
 * Writes a workbook of 20,000 long Persian rows and checks that readXlsx gives back each text
 * unchanged.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { readXlsx } from './xlsx';

describe('a workbook whose parts are unpacked in many chunks', () => {
  it('reads every Persian letter whole, wherever the unpacked text is cut into chunks', async () => {
    const workbook = new ExcelJS.Workbook();
    const ws = workbook.addWorksheet('فروش');
    const texts = Array.from({ length: 20_000 }, (_, i) => `مشتری شماره ${i} با نشانی بلند`);
    texts.forEach((text, i) => ws.addRow([text, i]));
    const [grid] = await readXlsx(Buffer.from(await workbook.xlsx.writeBuffer()));
    // Grid rows and columns count from 1, so texts[0] is looked up in row 1, column 1.
    expect(texts.map((_, i) => grid!.texts.get(i + 1)?.[1])).toEqual(texts);
  });
});
